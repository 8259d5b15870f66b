/*
 * Turns lists of SVG path strings into small Vue components, one per toolbar icon, all built once
 * when the module loads.
 */
import { defineComponent, h } from 'vue';

/** Line icons of the rich-text toolbar, drawn like the control kit's own (1024 units, current colour). */
function icon(name: string, paths: string[], fill = false) {
  return defineComponent({
    name,
    // Exactly one of fill and stroke takes the current colour: a filled icon gets no outline, so
    // the stroke width, caps and joins then have no effect.
    render: () =>
      h(
        'svg',
        {
          xmlns: 'http://www.w3.org/2000/svg',
          viewBox: '0 0 1024 1024',
          fill: fill ? 'currentColor' : 'none',
          stroke: fill ? 'none' : 'currentColor',
          'stroke-width': 80,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        },
        paths.map((d) => h('path', { d })),
      ),
  });
}

export const BoldIcon = icon('bold-icon', ['M288 192h256a160 160 0 0 1 0 320H288z', 'M288 512h304a160 160 0 0 1 0 320H288z']);
export const ItalicIcon = icon('italic-icon', ['M448 192h320', 'M256 832h320', 'M608 192 416 832']);
export const QuoteIcon = icon(
  'quote-icon',
  [
    'M192 512c0-160 64-256 224-320v96c-64 32-96 96-96 160h96v256H192z',
    'M576 512c0-160 64-256 224-320v96c-64 32-96 96-96 160h96v256H576z',
  ],
  true,
);
/**
 * Each `h8` stub is only 8 units long, but the round caps of the 80-unit stroke make it a dot
 * about 88 by 80.
 */
export const BulletListIcon = icon('bullet-list-icon', ['M384 256h448', 'M384 512h448', 'M384 768h448', 'M192 256h8', 'M192 512h8', 'M192 768h8']);
export const NumberedListIcon = icon('numbered-list-icon', [
  'M416 256h416',
  'M416 512h416',
  'M416 768h416',
  'M176 192l48-32v192',
  'M160 456c16-32 112-32 112 16 0 48-112 64-112 128h112',
  'M160 704h112l-64 64c64 0 80 32 80 56s-32 56-80 56-48-16-48-16',
]);
