/*
 * Turns lists of SVG path strings into Vue icon components. One factory fixes the view box and
 * stroke, so each icon supplies only a name and its paths, and takes the surrounding text colour.
 */
import { defineComponent, h } from 'vue';

/** Line icons the control kit's icon set lacks, drawn like its own (1024 units, current colour). */
function icon(name: string, paths: string[]) {
  return defineComponent({
    name,
    // The svg is the single root, so a class or style set on the component lands on it.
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
/**
 * The circle is two half arcs, since one arc ending where it starts draws nothing.
 */
export const GlobeIcon = icon('globe-icon', [
  'M512 128a384 384 0 1 0 0 768 384 384 0 1 0 0-768z',
  'M128 512h768',
  'M512 128c-128 128-128 640 0 768',
  'M512 128c128 128 128 640 0 768',
]);
export const BrowserIcon = icon('browser-icon', ['M160 192h704v640H160z', 'M160 352h704', 'M256 272h32', 'M352 272h32']);
/** Pictures stacked one over the other. */
export const PicturesIcon = icon('pictures-icon', ['M288 160h576v448H288z', 'M160 288v576h576', 'M288 512l160-160 160 160 96-96 160 160']);
/**
 * Round caps add 36 units at each end: an h32 key shows 104 wide, and the 128 step leaves a gap of
 * 24.
 */
export const KeyboardIcon = icon('keyboard-icon', [
  'M96 256h832v512H96z',
  'M224 384h32', 'M352 384h32', 'M480 384h32', 'M608 384h32', 'M736 384h64',
  'M224 512h64', 'M384 512h32', 'M512 512h32', 'M640 512h32', 'M768 512h32',
  'M320 640h384',
]);
