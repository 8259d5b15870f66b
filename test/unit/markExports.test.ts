import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MarkExports } from '../../src/main/pictures/markExports.js';
import type { LayerRenderer, LayerRenderRequest } from '../../src/shell/api.js';
import { defaultOutputSettings } from '../../src/common/watermark/settings.js';

const dirs: string[] = [];
// force keeps the cleanup from failing on a path that is already gone.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function folder(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
  dirs.push(d);
  return d;
}

/** A render page stand-in: one white 10 x 10 layer at the top-left, every request recorded. */
function fakeRenderer(): LayerRenderer & { requests: LayerRenderRequest[] } {
  const requests: LayerRenderRequest[] = [];
  return {
    requests,
    async renderLayers(request) {
      requests.push(request);
      // The layer is opaque white and the test pictures are black, so a marked output differs from
      // its source in its bytes.
      const png = await sharp({ create: { width: 10, height: 10, channels: 4, background: '#ffffffff' } }).png().toBuffer();
      return [{ png, left: 0, top: 0 }];
    },
    async close() {},
  };
}

async function jpeg(file: string, width: number, height: number): Promise<string> {
  await sharp({ create: { width, height, channels: 3, background: '#000' } }).jpeg().toFile(file);
  return file;
}

/**
 * ext is stored without its dot, and filename without the extension.
 */
const entry = (file: string) => ({ fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext: path.extname(file).slice(1) });
const text = { text: 'mark' };

describe('marked exports in the main process', () => {
  it('lists two pictures that would write one output (a.jpg, a.jpeg as JPEG) so nothing is lost, and lays out once per size', async () => {
    const d = folder();
    const a = await jpeg(path.join(d, 'a.jpg'), 40, 30);
    // With JPEG as the output type both a.jpg and a.jpeg would become a_watermarked.jpg. The first
    // in the list gets the name and the second is reported as failed.
    const a2 = await jpeg(path.join(d, 'a.jpeg'), 40, 30);
    const b = await jpeg(path.join(d, 'b.jpg'), 40, 30);
    const renderer = fakeRenderer();
    const services = new MarkExports({ renderer, markImageUrl: async (f: string) => f, concurrency: 2 });
    const progress: number[] = [];
    const reply = await services.exportBatch(
      { settings: text, output: { ...defaultOutputSettings(), mimeType: 'JPEG' }, srcDirectory: '', entries: [a, a2, b].map(entry), area: { width: 20, height: 20 } },
      (k: number) => progress.push(k),
    );
    expect(reply).toEqual({ failed: [a2], markImageFailed: false });
    // A picture that fails still advances the progress, so the count reaches the number of
    // entries.
    expect(progress).toEqual([1, 2, 3]);
    // Pictures a and b have the same size and share one layout, even with two being worked on at
    // once.
    expect(renderer.requests).toHaveLength(1);
    // 40 x 30 in a 20 x 20 area shows 20 x 15: p = 2.
    expect(renderer.requests[0]).toMatchObject({ shown: { width: 20, height: 15 }, scale: 2, full: { width: 40, height: 30 } });
    expect(existsSync(path.join(d, 'a_watermarked.jpg'))).toBe(true);
    expect(existsSync(path.join(d, 'b_watermarked.jpg'))).toBe(true);
  });

  // Both rows use one source. Its width of 16500 is beyond the 16383 pixels WebP allows on a side,
  // but is no obstacle for the PNG of the first row.
  it.each([
    ['a suffix with a path separator fails the write before anything is written', { append: '/../x' }, 'writeFailed'],
    ['a picture too large for WebP fails with its own reason', { mimeType: 'WEBP' }, 'tooLargeForWebp'],
  ])('%s', async (_name, output, code) => {
    const d = folder();
    const src = path.join(d, 'wide.png');
    await sharp({ create: { width: 16500, height: 2, channels: 3, background: '#000' } }).png().toFile(src);
    const services = new MarkExports({ renderer: fakeRenderer(), markImageUrl: async (f: string) => f });
    const reply = await services.exportOne({ settings: text, output: { ...defaultOutputSettings(), ...output }, srcDirectory: '', entry: entry(src), shown: { width: 100, height: 1 } });
    expect(reply).toMatchObject({ ok: false, code });
    // The suffix would make wide/../x.png, which resolves to x.png in the same folder, so that is
    // where an escaped write would show.
    expect(existsSync(path.join(d, 'x.png'))).toBe(false);
  });

  it('spares the tool\'s listed pictures: a chosen folder linked to theirs replaces one only after "yes", and never another', async () => {
    const d = folder();
    const a = await jpeg(path.join(d, 'a.jpg'), 40, 30);
    const b = await jpeg(path.join(d, 'b.jpg'), 40, 30);
    const before = [a, b].map((f) => readFileSync(f));
    const link = `${d}-link`;
    // The output folder is spelled differently from the source folder but is the same place, so
    // comparing path texts would not notice the clash.
    symlinkSync(d, link);
    dirs.push(link);
    const listed = [a, b].map(entry);
    const services = new MarkExports({ renderer: fakeRenderer(), markImageUrl: async (f: string) => f, listed: () => listed });
    // With an empty suffix the output name equals the source name, so through the link each export
    // aims at its own source.
    const output = { ...defaultOutputSettings(), customDistDirectory: true, distDirectory: link, append: '' };
    const one = await services.exportOne({ settings: text, output, srcDirectory: '', entry: entry(a), shown: { width: 40, height: 30 } });
    expect(one).toMatchObject({ ok: false, code: 'writeFailed' });
    // The batch request gives no replaceListed, so b counts as failed and is not overwritten.
    const batch = await services.exportBatch({ settings: text, output, srcDirectory: '', entries: [entry(b)], area: { width: 40, height: 30 } }, () => undefined);
    expect(batch.failed).toEqual([b]);
    // Compares bytes, because a file that was overwritten would still exist.
    [a, b].forEach((f, i) => expect(readFileSync(f).equals(before[i]!)).toBe(true));
    // b's output named as the listed a.jpg: b fails even after "yes", a stays.
    const onto = await services.exportOne({ settings: text, output, srcDirectory: '', entry: { ...entry(b), filename: 'a' }, shown: { width: 40, height: 30 }, replaceListed: true });
    expect(onto.ok).toBe(false);
    expect(readFileSync(a).equals(before[0]!)).toBe(true);
    const yes = await services.exportOne({ settings: text, output, srcDirectory: '', entry: entry(a), shown: { width: 40, height: 30 }, replaceListed: true });
    expect(yes.ok).toBe(true);
    // The bytes changed, so the marked picture really went through the link onto a.jpg.
    expect(readFileSync(a).equals(before[0]!)).toBe(false);
  });

  it('refuses an output name that would leave the folder, writing nothing outside it', async () => {
    const root = folder();
    const d = path.join(root, 'in');
    mkdirSync(d);
    const a = await jpeg(path.join(d, 'a.jpg'), 40, 30);
    const services = new MarkExports({ renderer: fakeRenderer(), markImageUrl: async (f: string) => f });
    // Only the name is altered; fullpath still points to a readable picture, so the refusal is due
    // to the output name.
    const escaped = { ...entry(a), filename: '../escaped' };
    const one = await services.exportOne({ settings: text, output: defaultOutputSettings(), srcDirectory: '', entry: escaped, shown: { width: 40, height: 30 } });
    expect(one).toMatchObject({ ok: false, code: 'writeFailed' });
    const batch = await services.exportBatch({ settings: text, output: defaultOutputSettings(), srcDirectory: '', entries: [escaped], area: { width: 40, height: 30 } }, () => undefined);
    // The failure is listed under the source's full path, not under the altered name.
    expect(batch.failed).toEqual([a]);
    // Looking at the parent as well as the folder shows that neither an escaped output nor a
    // leftover file was written.
    expect(readdirSync(root)).toEqual(['in']);
    expect(readdirSync(d)).toEqual(['a.jpg']);
  });

  it('reads the mark image before anything: an unreadable one writes no picture', async () => {
    const d = folder();
    const a = await jpeg(path.join(d, 'a.jpg'), 40, 30);
    const logo = path.join(d, 'logo.png');
    // The file exists but does not hold an image, so it fails on decoding and not on being found.
    writeFileSync(logo, 'broken');
    const renderer = fakeRenderer();
    const services = new MarkExports({ renderer, markImageUrl: async (f: string) => f });
    const reply = await services.exportBatch(
      { settings: { image: logo }, output: defaultOutputSettings(), srcDirectory: '', entries: [entry(a)], area: { width: 20, height: 20 } },
      () => {},
    );
    // The pictures themselves are not blamed: failed stays empty, and the separate flag tells that
    // the mark image was the cause.
    expect(reply).toEqual({ failed: [], markImageFailed: true });
    // No layout was requested either, so the mark image is checked before the renderer is used.
    expect(renderer.requests).toHaveLength(0);
    expect(existsSync(path.join(d, 'a_watermarked.jpg'))).toBe(false);
  });

  it('names and encodes outputs by the format rules, and keeps the folder structure in a new sub-folder', async () => {
    const d = folder();
    const srcDir = path.join(d, 'src');
    const sub = path.join(srcDir, 'a', 'b');
    mkdirSync(sub, { recursive: true });
    const photo = await jpeg(path.join(srcDir, 'photo.jpeg'), 40, 30);
    const deep = await jpeg(path.join(sub, 'photo.jpg'), 40, 30);
    const webp = path.join(srcDir, 'a.webp');
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#000' } }).webp().toFile(webp);
    // This folder is not created here; the export has to make it, along with a/b inside it.
    const dist = path.join(d, 'dist');
    const services = new MarkExports({ renderer: fakeRenderer(), markImageUrl: async (f: string) => f });
    const output = { ...defaultOutputSettings(), customDistDirectory: true, distDirectory: dist, keepDirectoryStructure: true };
    // srcDirectory is the root that sub-folders are measured from: src/a/b/photo.jpg lands in
    // dist/a/b. The two sources named photo therefore do not collide.
    const run = (o: typeof output, entries: string[]) =>
      services.exportBatch({ settings: text, output: o, srcDirectory: srcDir, entries: entries.map(entry), area: { width: 20, height: 20 } }, () => {});
    expect(await run(output, [photo, deep])).toEqual({ failed: [], markImageFailed: false });
    // The default output type keeps the source's extension, so .jpeg is not shortened to .jpg.
    expect((await sharp(path.join(dist, 'photo_watermarked.jpeg')).metadata()).format).toBe('jpeg');
    expect((await sharp(path.join(dist, 'a', 'b', 'photo_watermarked.jpg')).metadata()).format).toBe('jpeg');
    expect(await run({ ...output, mimeType: 'PNG' }, [webp])).toEqual({ failed: [], markImageFailed: false });
    // A chosen type sets both the extension and the real encoding, so the WebP source is read back
    // as PNG.
    expect((await sharp(path.join(dist, 'a_watermarked.png')).metadata()).format).toBe('png');
    // Quality counts for JPEG, not for PNG.
    const sizes = async (mimeType: string, ext: string) => {
      const out: number[] = [];
      for (const quality of [90, 20]) {
        await run({ ...output, mimeType, quality }, [photo]);
        // Both qualities write the same file name, so the length is read before the next pass
        // replaces the file.
        out.push(readFileSync(path.join(dist, `photo_watermarked.${ext}`)).length);
      }
      return out;
    };
    // An explicit JPEG type names the output .jpg even though the source is photo.jpeg.
    const [jpeg90, jpeg20] = await sizes('JPEG', 'jpg');
    expect(jpeg90).toBeGreaterThan(jpeg20!);
    const [png90, png20] = await sizes('PNG', 'png');
    expect(png90).toBe(png20);
  });
});
