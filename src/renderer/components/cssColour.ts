/**
 * Any CSS colour the page can show, as "rgba(r, g, b, a)" with 0–255 channels: the form the
 * export reads. Colours of other spaces (lab(), oklch(), color(display-p3 ...)) are converted to
 * sRGB by the page's own style engine and clipped to its gamut. A text that is no CSS colour
 * comes back unchanged, for the export to name.
 */
export function rgbaColour(text: string): string {
  if (!CSS.supports('color', text)) return text;
  const probe = document.createElement('div');
  probe.style.display = 'none';
  document.body.append(probe);
  try {
    probe.style.color = text;
    const plain = getComputedStyle(probe).color;
    const rgb = /^rgba?\(([^)]*)\)$/.exec(plain);
    if (rgb) {
      const [r = '0', g = '0', b = '0', a = '1'] = rgb[1]!.split(',').map((p) => p.trim());
      return `rgba(${r}, ${g}, ${b}, ${a})`;
    }
    // Another colour space: mixed into sRGB, the style engine writes color(srgb r g b / a).
    probe.style.color = `color-mix(in srgb, ${text} 100%, transparent)`;
    const mixed = /^color\(srgb\s+([-\d.e]+)\s+([-\d.e]+)\s+([-\d.e]+)(?:\s*\/\s*([-\d.e]+))?\)$/.exec(getComputedStyle(probe).color);
    if (!mixed) return text;
    const unit = (x: string | undefined, fallback: number) => {
      const n = x === undefined ? fallback : Number(x);
      return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : fallback;
    };
    const [r, g, b] = [mixed[1], mixed[2], mixed[3]].map((c) => Math.round(unit(c, 0) * 255));
    return `rgba(${r}, ${g}, ${b}, ${Number(unit(mixed[4], 1).toFixed(4))})`;
  } finally {
    probe.remove();
  }
}
