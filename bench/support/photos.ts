import sharp from 'sharp';

/**
 * A photo-like JPEG: smooth gradients and soft shapes under fine grain, different for every
 * `seed`, so encoders meet what a camera gives (plain noise codes far worse than a photo, and
 * copies of one picture let caches flatter a run). With `orientation` the file is stored that
 * way (6: sideways), its pixels as the sensor gave them.
 */
export async function photoJpeg(file: string, width: number, height: number, seed: number, orientation?: number): Promise<void> {
  const random = mulberry32(seed + 1);
  const sw = 96;
  const sh = Math.max(2, Math.round((sw * height) / width));
  const hue = () => Math.floor(random() * 256);
  const shapes = Array.from({ length: 14 }, () => {
    const [r, g, b] = [hue(), hue(), hue()];
    return `<ellipse cx="${(random() * sw).toFixed(1)}" cy="${(random() * sh).toFixed(1)}" rx="${(4 + random() * 30).toFixed(1)}" ry="${(3 + random() * 20).toFixed(1)}" fill="rgb(${r},${g},${b})" fill-opacity="${(0.35 + random() * 0.5).toFixed(2)}"/>`;
  }).join('');
  const [a, b] = [`rgb(${hue()},${hue()},${hue()})`, `rgb(${hue()},${hue()},${hue()})`];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${sw}" height="${sh}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient><filter id="f"><feGaussianBlur stdDeviation="2.5"/></filter></defs><rect width="${sw}" height="${sh}" fill="url(#g)"/><g filter="url(#f)">${shapes}</g></svg>`;
  // Drawn small, then enlarged: smooth (sharp would draw the SVG itself at the full size).
  const small = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const smooth = await sharp(small.data, { raw: { width: small.info.width, height: small.info.height, channels: 3 } })
    .resize(width, height, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();
  // Fine grain with a little structure (sensor noise, texture), laid on at an offset of the seed's.
  const g = await grainOf(width, height);
  const offset = Math.floor(random() * g.length) - (Math.floor(random() * g.length) % 3);
  for (let i = 0, j = Math.max(0, offset); i < smooth.length; i++, j = j + 1 === g.length ? 0 : j + 1) {
    const v = smooth[i]! + g[j]! - 128;
    smooth[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  let pipeline = sharp(smooth, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 });
  if (orientation) pipeline = pipeline.withMetadata({ orientation });
  await pipeline.toFile(file);
}

const grains = new Map<string, Promise<Buffer>>();

/** One grain field per size, shared by every picture of that size. */
function grainOf(width: number, height: number): Promise<Buffer> {
  const key = `${width}x${height}`;
  let g = grains.get(key);
  if (!g) {
    g = sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 }, noise: { type: 'gaussian', mean: 128, sigma: 12 } } })
      .blur(0.45)
      .raw()
      .toBuffer();
    grains.set(key, g);
  }
  return g;
}

/**
 * `count` different photo-like JPEGs named by `fileOf(i)`, every second one (odd i) stored with
 * orientation 6; made a few at a time.
 */
export async function photoSet(count: number, width: number, height: number, fileOf: (i: number) => string, firstSeed = 0): Promise<string[]> {
  const files = Array.from({ length: count }, (_, i) => fileOf(i));
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      await photoJpeg(files[i]!, width, height, firstSeed + i, i % 2 ? 6 : undefined);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return files;
}

/** A small seeded generator: the same seed gives the same picture on every run. */
function mulberry32(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}
