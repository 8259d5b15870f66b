import { defineComponent, h } from 'vue';

/** Line icons the control kit's icon set lacks, drawn like its own (1024 units, current colour). */
function icon(name: string, paths: string[]) {
  return defineComponent({
    name,
    render: () =>
      h(
        'svg',
        { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 1024 1024', fill: 'none', stroke: 'currentColor', 'stroke-width': 72, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
        paths.map((d) => h('path', { d })),
      ),
  });
}

export const CodeIcon = icon('code-icon', ['M352 288 128 512l224 224', 'M672 288l224 224-224 224', 'M576 192 448 832']);
export const WrenchIcon = icon('wrench-icon', [
  'M652 148a224 224 0 0 0-246 290L148 696a96 96 0 0 0 136 136l258-258a224 224 0 0 0 290-246L704 456 568 320l128-128a224 224 0 0 0-44-44z',
]);
export const LetterIcon = icon('letter-icon', ['M224 864 512 160l288 704', 'M320 640h384']);
export const GlobeIcon = icon('globe-icon', [
  'M512 128a384 384 0 1 0 0 768 384 384 0 1 0 0-768z',
  'M128 512h768',
  'M512 128c-128 128-128 640 0 768',
  'M512 128c128 128 128 640 0 768',
]);
export const BrowserIcon = icon('browser-icon', ['M160 192h704v640H160z', 'M160 352h704', 'M256 272h32', 'M352 272h32']);
