// Draws the twelve pictures of the rich-text template editor's sample document into
// static/sample/: one card per tool (a colour of its own, a simple motif and the tool's name).
// Run: node scripts/make-sample-pictures.mjs
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Builds one SVG string per card from two tables that share their keys: the motifs hold the
 * drawing, the cards hold the title and the two gradient colours. Each SVG is rendered by sharp
 * and written as a PNG named after its key. The cards table drives the loop, and the pictures are
 * made one after another, so a failed render ends the run with the earlier files already written.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'sample');
/**
 * The motifs and the title use fixed coordinates drawn for this size, with x = 400 as the centre.
 * Changing W or H resizes the background but does not move or scale them.
 */
const W = 800;
const H = 450;

/**
 * Each value is a fragment of SVG in card coordinates, kept above the title's baseline at y = 400.
 * The white fills carry their opacity in the last two hex digits, so the gradient shows through.
 * In the nine-cell grid the last column starts at 280 + 2 * 82 = 444 and ends at 520, which
 * centres the grid on 400; its last row ends at 85 + 2 * 82 + 76 = 325.
 */
const motifs = {
  // Text over a picture.
  watermark: `<rect x="250" y="110" width="300" height="190" rx="12" fill="#ffffff33"/><text x="400" y="225" font-size="46" text-anchor="middle" fill="#ffffffcc" transform="rotate(-18 400 205)">© 水印</text>`,
  // Pictures stacked into one strip.
  splicer: [0, 1, 2].map((i) => `<rect x="330" y="${80 + i * 95}" width="140" height="85" rx="8" fill="#ffffff${['55', '77', '99'][i]}"/>`).join(''),
  // A crop frame with handles.
  cropper: `<rect x="240" y="90" width="320" height="220" fill="#ffffff22"/><rect x="300" y="130" width="200" height="140" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="12 8"/>${[[300, 130], [500, 130], [300, 270], [500, 270]].map(([x, y]) => `<rect x="${x - 8}" y="${y - 8}" width="16" height="16" fill="#fff"/>`).join('')}`,
  // A nine-cell grid.
  slicer: [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => `<rect x="${280 + c * 82}" y="${85 + r * 82}" width="76" height="76" rx="6" fill="#ffffff${(r + c) % 2 ? '55' : '88'}"/>`)).join(''),
  // Lines of text and a small picture.
  textToImage: `<rect x="260" y="90" width="280" height="18" rx="9" fill="#fff"/>${[0, 1, 2].map((i) => `<rect x="260" y="${130 + i * 28}" width="${280 - i * 40}" height="12" rx="6" fill="#ffffffaa"/>`).join('')}<rect x="260" y="220" width="280" height="90" rx="8" fill="#ffffff55"/>`,
  // A large and a small frame with arrows.
  resizer: `<rect x="250" y="90" width="300" height="220" rx="8" fill="none" stroke="#fff" stroke-width="4"/><rect x="300" y="140" width="150" height="110" rx="6" fill="#ffffff66"/><path d="M470 260 L530 295 M530 295 L510 295 M530 295 L530 275" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // A file pressed smaller.
  compress: `<rect x="290" y="80" width="220" height="240" rx="14" fill="#ffffff44"/><rect x="340" y="150" width="120" height="110" rx="10" fill="#ffffffaa"/><path d="M400 90 L400 140 M380 120 L400 140 L420 120 M400 310 L400 270 M380 290 L400 270 L420 290" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // Two files and an arrow between them.
  convert: `<rect x="220" y="110" width="130" height="170" rx="10" fill="#ffffff66"/><rect x="450" y="110" width="130" height="170" rx="10" fill="#ffffffaa"/><path d="M370 195 L430 195 M410 175 L430 195 L410 215" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  // A camera.
  exif: `<rect x="280" y="130" width="240" height="160" rx="18" fill="#ffffff55"/><rect x="320" y="110" width="70" height="30" rx="6" fill="#ffffff77"/><circle cx="400" cy="210" r="55" fill="none" stroke="#fff" stroke-width="8"/><circle cx="400" cy="210" r="22" fill="#ffffffaa"/>`,
  // A row of swatches.
  palette: ['#f44336', '#ff9800', '#ffeb3b', '#4caf50', '#2196f3', '#9c27b0'].map((c, i) => `<rect x="${215 + i * 62}" y="140" width="54" height="120" rx="8" fill="${c}" stroke="#fff" stroke-width="3"/>`).join(''),
  // A large letter.
  fonts: `<text x="400" y="285" font-size="200" text-anchor="middle" fill="#fff" font-weight="bold">字A</text>`,
  // Sliders and a switch.
  settings: [0, 1, 2].map((i) => `<rect x="230" y="${110 + i * 70}" width="340" height="10" rx="5" fill="#ffffff66"/><circle cx="${300 + i * 90}" cy="${115 + i * 70}" r="16" fill="#fff"/>`).join(''),
};

/**
 * Each entry is the title, then the gradient's start and end colours. The key names the output
 * file and must also exist in the motifs, or the text "undefined" lands in the SVG.
 */
const cards = {
  watermark: ['图片加水印工具', '#3f51b5', '#2196f3'],
  splicer: ['长图拼接工具', '#00796b', '#26a69a'],
  cropper: ['图片裁剪工具', '#6a1b9a', '#ab47bc'],
  slicer: ['图片分割工具', '#ad1457', '#ec407a'],
  textToImage: ['富文本制图工具', '#37474f', '#607d8b'],
  resizer: ['尺寸调整工具', '#ef6c00', '#ffa726'],
  compress: ['图片压缩工具', '#2e7d32', '#66bb6a'],
  convert: ['格式转换工具', '#1565c0', '#42a5f5'],
  exif: ['EXIF 读取工具', '#4e342e', '#8d6e63'],
  palette: ['色彩提取工具', '#303133', '#606266'],
  fonts: ['字体管理工具', '#c62828', '#ef5350'],
  settings: ['设置', '#455a64', '#90a4ae'],
};

// The folder has to exist before the loop, since sharp does not create it; with recursive set, an
// existing folder is no error.
mkdirSync(out, { recursive: true });
for (const [name, [title, from, to]] of Object.entries(cards)) {
  // Later elements paint over earlier ones, so the background comes first and the title last. The
  // title goes in unescaped and must hold no "&" or "<". Text is drawn with the fonts installed on
  // the machine, so the result can differ between machines.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <g font-family="Noto Sans CJK SC, sans-serif">${motifs[name]}
    <text x="400" y="400" font-size="34" text-anchor="middle" fill="#fff">${title}</text></g>
  </svg>`;
  // Card art has few distinct colours, so an indexed PNG of at most 64 keeps the files small;
  // effort 10 spends more time for a smaller file.
  await sharp(Buffer.from(svg)).png({ palette: true, colours: 64, effort: 10 }).toFile(path.join(out, `${name}.png`));
}
console.log(`wrote ${Object.keys(cards).length} pictures to ${out}`);
