/**
 * The splicer's export from the strip's geometry to the file: real pictures composed by the
 * engine and read back with sharp.
 */
import fs, { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { SpliceRequest } from '../../../src/common/channels/splicer.js';
import { exportSplice, spliceTarget } from '../../../src/main/splicer/spliceExports.js';
import { BLUE, GREEN, near, pixels, RED, removeTempDirs, tempDir, writeFixture, YELLOW } from '../engine/fixtures.js';

afterAll(removeTempDirs);

/**
 * One flat colour in a lossless format: enlarging it leaves the colour unchanged, so the tests can
 * compare exact pixel values.
 */
async function solid(dir: string, name: string, width: number, height: number, colour: string): Promise<string> {
  const file = path.join(dir, name);
  await sharp({ create: { width, height, channels: 3, background: colour } }).png().toFile(file);
  return file;
}

/**
 * Only '.png' is stripped and ext is fixed, so a test with another type has to override ext
 * itself.
 */
const entry = (file: string) => ({ fullpath: file, filename: path.basename(file, '.png'), ext: 'png' });

/** The request the page sends for these files, laid out for these upright sizes. */
function request(
  dir: string,
  sizes: { width: number; height: number }[],
  options: Partial<SpliceRequest> & { vertical: boolean; files?: string[]; format?: 'jpeg' | 'png' | 'webp' },
): SpliceRequest {
  // `files` and `format` are helpers of this function and are taken out so that they do not end up
  // in the request. What remains is spread last and overrides the defaults.
  const { files, format, ...rest } = options;
  // A single file may stand for several pictures: a position without a file of its own falls back
  // to the first one. The default frame is opaque green, which differs from the red and blue
  // pictures.
  return {
    padding: 0,
    spacing: 0,
    borderRadius: 0,
    backgroundColor: 'rgb(0, 255, 0)',
    pictures: sizes.map((s, i) => ({ path: files?.[i] ?? files?.[0] ?? '', ...s, format: format ?? 'png' })),
    quality: 90,
    distDirectory: dir,
    filename: 'out',
    mimeType: 'png',
    ...rest,
  };
}

describe('splice export', () => {
  it('writes a vertical splice at the largest picture\u2019s own width: frame, pictures and gap in place', async () => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 380, 190, '#ff0000');
    const b = await solid(dir, 'b.png', 190, 190, '#0000ff');
    const sizes = [{ width: 380, height: 190 }, { width: 190, height: 190 }];
    // `fileList` supplies the stored list that the request is held against, so it must name the
    // same files in the same order.
    const result = await exportSplice(request(dir, sizes, { vertical: true, padding: 10, spacing: 6, files: [a, b] }), { fileList: () => [entry(a), entry(b)] });
    // N = 380 / 380 = 1: strip 400 × (20 + 190 + 380 + 6); the small square is enlarged with the strip.
    expect(result).toEqual({ ok: true, reduced: false, width: 400, height: 596 });
    const p = await pixels(path.join(dir, 'out.png'));
    // At scale 1 the red picture covers rows 10 to 199, the gap 200 to 205 and the blue one 206 to
    // 585, all between columns 10 and 389. The five points fall on the frame, the red, the gap,
    // the blue and the frame on the right.
    expect(p.at(5, 5)).toEqual([0, 255, 0, 255]);
    expect(p.at(200, 100)).toEqual([255, 0, 0, 255]);
    expect(p.at(200, 203)).toEqual([0, 255, 0, 255]);
    expect(p.at(200, 400)).toEqual([0, 0, 255, 255]);
    expect(p.at(395, 400)).toEqual([0, 255, 0, 255]);
  });

  it('writes a horizontal splice scaled by the tallest picture, frame and corners at S times their strip values', async () => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 720, 720, '#ff0000');
    const sizes = [{ width: 720, height: 720 }, { width: 720, height: 720 }];
    // An alpha of 0 in the background makes frame, gap and cut corners show up in the alpha
    // channel.
    const req = request(dir, sizes, { vertical: false, padding: 20, spacing: 10, borderRadius: 30, backgroundColor: 'rgba(0, 0, 0, 0)', files: [a] });
    const result = await exportSplice(req, { fileList: () => [entry(a), entry(a)] });
    // N = 720 / 360 = 2: strip (40 + 360 + 360 + 10) × 400 at 2.
    expect(result).toEqual({ ok: true, reduced: false, width: 1540, height: 800 });
    const p = await pixels(path.join(dir, 'out.png'));
    expect(p.channels).toBe(4);
    // The transparent frame and gap; a picture's corner cut at radius 60 (its box starts at 40, 40).
    expect(p.at(20, 400)[3]).toBe(0);
    // At scale 2 the first picture ends at 40 + 720 = 760 and the second starts at 780, so column
    // 770 lies in the gap.
    expect(p.at(770, 400)[3]).toBe(0);
    expect(p.at(42, 42)[3]).toBe(0);
    // The centre of the corner's circle, 60 in from both sides of the box, is inside the picture;
    // two pixels in, at (42, 42), is outside the arc.
    expect(p.at(40 + 60, 40 + 60)).toEqual([255, 0, 0, 255]);
    // Halfway down, the left edge is past the rounding, so the picture reaches the first column of
    // its box.
    expect(p.at(40, 400)).toEqual([255, 0, 0, 255]);
    // The second picture's box starts at 780, so its own corner is cut as well and not just the
    // outer corners of the strip.
    expect(p.at(782, 42)[3]).toBe(0);
    expect(p.at(840, 100)).toEqual([255, 0, 0, 255]);
  });

  it('cuts a last picture whose box ends half a pixel past the output, and keeps it to the edge', async () => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 300, 100, '#ff0000');
    const b = await solid(dir, 'b.png', 200, 101, '#0000ff');
    // N = 300 / 400: 100 + 151.5 = 251.5 px along, cut down to 251; the blue box runs to 251.5.
    const sizes = [{ width: 300, height: 100 }, { width: 200, height: 101 }];
    const result = await exportSplice(request(dir, sizes, { vertical: true, files: [a, b], borderRadius: 20 }), { fileList: () => [entry(a), entry(b)] });
    expect(result).toEqual({ ok: true, reduced: false, width: 300, height: 251 });
    const p = await pixels(path.join(dir, 'out.png'));
    // Row 250 is the last of 251. Blue there shows that no line of background is left where the
    // half pixel was cut off, and column 150 keeps clear of the rounded corners.
    expect(p.at(150, 250)).toEqual([0, 0, 255, 255]);
    expect(p.at(150, 99)).toEqual([255, 0, 0, 255]);
    // The corners are cut before the cut: the top corners of the blue box stay round.
    expect(p.at(1, 101)).toEqual([0, 255, 0, 255]);
  });

  it('turns a picture upright by its orientation, as the strip shows it', async () => {
    const dir = tempDir('splice-');
    // Stored 400 × 200 in four quadrants, orientation 6: upright 200 × 400, turned a quarter clockwise.
    const file = await writeFixture(dir, 'turned.jpg', 'jpeg', 6, 400, 200);
    // The request carries the upright size, 200 × 400, although the file stores 400 × 200; the
    // export has to apply the orientation before it compares or places anything.
    const req = request(dir, [{ width: 200, height: 400 }], { vertical: true, files: [file], format: 'jpeg' });
    // `entry` assumes a PNG, so the extension is put right for this file.
    expect(await exportSplice(req, { fileList: () => [{ ...entry(file), ext: 'jpg' }] })).toMatchObject({ ok: true, width: 200, height: 400 });
    const p = await pixels(path.join(dir, 'out.png'));
    // Clockwise: the stored bottom-left comes to the top-left, the top-left to the top-right.
    expect(near(p.at(20, 20), BLUE)).toBe(true);
    expect(near(p.at(180, 20), RED)).toBe(true);
    expect(near(p.at(20, 380), YELLOW)).toBe(true);
    expect(near(p.at(180, 380), GREEN)).toBe(true);
  });

  it('puts a transparent frame on black in a JPEG', async () => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 360, 360, '#ffffff');
    // The colour parts of this background are white, so black in the result shows that a fully
    // transparent frame does not lend its colour. JPEG has no alpha channel to keep it
    // transparent.
    const req = request(dir, [{ width: 360, height: 360 }], { vertical: true, padding: 20, backgroundColor: 'rgba(255, 255, 255, 0)', mimeType: 'jpeg', files: [a] });
    expect(await exportSplice(req, { fileList: () => [entry(a)] })).toMatchObject({ ok: true, width: 400, height: 400 });
    // The type is called jpeg, and the file gets the extension .jpg.
    const p = await pixels(path.join(dir, 'out.jpg'));
    // The tolerance of 8 allows for the loss in JPEG compression.
    expect(near(p.at(5, 200), [0, 0, 0], 8)).toBe(true);
    expect(near(p.at(200, 200), [255, 255, 255], 8)).toBe(true);
  });

  it('ends in the format\u2019s limit, before any pixel work, when the output is wider than WebP allows', async () => {
    const dir = tempDir('splice-');
    // The natural scale is 17000 / 400 = 42.5, and the strip is 400 × 100 / 17000 = 2.35 high, so
    // the output is 17000 × 100. A WebP side cannot exceed 16383.
    const wide = await solid(dir, 'wide.png', 17000, 100, '#ff0000');
    const sizes = [{ width: 17000, height: 100 }];
    // Vertical: the side limit bounds only the height; the output is 17000 px wide.
    const webp = await exportSplice(request(dir, sizes, { vertical: true, mimeType: 'webp', files: [wide] }), { fileList: () => [entry(wide)] });
    expect(webp).toEqual({ ok: false, code: 'tooLargeForWebp' });
    expect(existsSync(path.join(dir, 'out.webp'))).toBe(false);
    // The same request as a PNG succeeds, so the refusal comes from the format and not from the
    // width as such.
    expect(await exportSplice(request(dir, sizes, { vertical: true, files: [wide] }), { fileList: () => [entry(wide)] })).toMatchObject({ ok: true, width: 17000, height: 100 });
  });

  it('fails the write without creating the folder, and refuses a name that is not one file name', async () => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 100, 100, '#ff0000');
    const missing = path.join(dir, 'missing');
    const sizes = [{ width: 100, height: 100 }];
    // The folder is the user's choice and must already exist; a missing one fails the write and is
    // not created.
    expect(await exportSplice(request(missing, sizes, { vertical: true, files: [a] }), { fileList: () => [entry(a)] })).toEqual({ ok: false, code: 'writeFailed' });
    expect(existsSync(missing)).toBe(false);
    expect(await exportSplice(request(dir, sizes, { vertical: true, filename: '../up', files: [a] }), { fileList: () => [entry(a)] })).toEqual({ ok: false, code: 'writeFailed' });
    // Joined as it stands, '../up' would land beside the temporary folder, so that is where a
    // stray file is looked for.
    expect(existsSync(path.join(path.dirname(dir), 'up.png'))).toBe(false);
  });

  it('writes nothing once the asking window has gone', async () => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 100, 100, '#ff0000');
    const req = request(dir, [{ width: 100, height: 100 }, { width: 100, height: 100 }], { vertical: true, files: [a] });
    // Counts how often `aborted` is read: the first read answers false and later ones true. The
    // object has nothing but that getter, so the export has to read the flag again between its
    // steps; a listener could not be attached here.
    let asked = 0;
    // Gone after the first picture was placed.
    const signal = { get aborted() { return ++asked > 1; } } as AbortSignal;
    // Two pictures give the export a point between them at which it can notice that the window has
    // gone.
    const result = await exportSplice(req, { fileList: () => [entry(a), entry(a)], signal });
    expect(result).toEqual({ ok: false, code: 'abandoned' });
    // Some pixel work may have been done by then, but no output file may be left behind.
    expect(existsSync(path.join(dir, 'out.png'))).toBe(false);
  });

  it('refuses a strip that does not describe the stored list, in its order', async () => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 100, 100, '#ff0000');
    const b = await solid(dir, 'b.png', 100, 100, '#0000ff');
    const sizes = [{ width: 100, height: 100 }, { width: 100, height: 100 }];
    // One picture is sent against a stored list of two, so the count differs.
    expect(await exportSplice(request(dir, sizes.slice(1), { vertical: true, files: [a] }), { fileList: () => [entry(a), entry(a)] })).toEqual({ ok: false, code: 'stale' });
    // Here the count and the sizes agree and only the order is reversed, so the paths have to be
    // compared position by position.
    expect(await exportSplice(request(dir, sizes, { vertical: true, files: [b, a] }), { fileList: () => [entry(a), entry(b)] })).toEqual({ ok: false, code: 'stale' });
  });

  it('fails, naming the picture and writing nothing, when a picture changed size or type since it was laid out', async () => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 100, 100, '#ff0000');
    const b = await solid(dir, 'b.png', 400, 400, '#0000ff');
    // b was laid out as a 400 × 400 picture; its file is then replaced by a 1200 × 300 one.
    await sharp({ create: { width: 1200, height: 300, channels: 3, background: '#00ff00' } }).png().toFile(b);
    // The sizes from the time of the layout: they still say 400 × 400 for b, while its file is now
    // 1200 × 300.
    const sizes = [{ width: 100, height: 100 }, { width: 400, height: 400 }];
    const list = () => [entry(a), entry(b)];
    // The reply names b, the picture that no longer matches, although a comes first and is
    // unchanged.
    expect(await exportSplice(request(dir, sizes, { vertical: true, files: [a, b] }), { fileList: list })).toEqual({ ok: false, code: 'changed', path: b });
    // Same size, another type: a PNG replaced by a JPEG under the same name.
    await sharp({ create: { width: 400, height: 400, channels: 3, background: '#00ff00' } }).jpeg().toFile(b);
    // The size matches again and the name still ends in .png, so the type has to come from the
    // file's content, which is then compared with the format in the request.
    expect(await exportSplice(request(dir, sizes, { vertical: true, files: [a, b] }), { fileList: list })).toEqual({ ok: false, code: 'changed', path: b });
    expect(existsSync(path.join(dir, 'out.png'))).toBe(false);
    // A picture gone since: named too.
    fs.rmSync(b);
    // A missing file has a code of its own, separate from one that can be read but no longer
    // matches.
    expect(await exportSplice(request(dir, sizes, { vertical: true, files: [a, b] }), { fileList: list })).toEqual({ ok: false, code: 'unreadable', path: b });
  });

  // The export refuses an odd style and does not adjust it, unlike applySpliceRecord, which clamps
  // and rounds. 2.5 is within range but not whole, and the oklch text is one that a template
  // record may hold. The reply gives the field and its value as text, so a number such as 200
  // comes back as '200'.
  it.each([
    [{ padding: 200 }, { code: 'style', field: 'padding', value: '200' }],
    [{ spacing: -1 }, { code: 'style', field: 'spacing', value: '-1' }],
    [{ borderRadius: 2.5 }, { code: 'style', field: 'borderRadius', value: '2.5' }],
    [{ backgroundColor: 'oklch(0.7 0.1 200)' }, { code: 'colour', field: 'backgroundColor', value: 'oklch(0.7 0.1 200)' }],
  ] as const)('names a style it cannot use: %j', async (style, failure) => {
    const dir = tempDir('splice-');
    const a = await solid(dir, 'a.png', 100, 100, '#ff0000');
    // The style is spread last, so it replaces the defaults of `request` with the one unusable
    // value.
    const result = await exportSplice(request(dir, [{ width: 100, height: 100 }], { vertical: true, files: [a], ...style }), { fileList: () => [entry(a)] });
    expect(result).toEqual({ ok: false, ...failure });
    expect(existsSync(path.join(dir, 'out.png'))).toBe(false);
  });
});

describe('the output file', () => {
  // Spaces at the ends of a name are kept. The separator follows the style of the folder, so
  // 'C:\\pics' is joined with a backslash. A name with a slash or, under such a folder, a colon
  // gives null, as does a folder that is not absolute.
  it.each([
    ['/out', 'long', 'jpeg', '/out/long.jpg'],
    ['/out', ' a b ', 'webp', '/out/ a b .webp'],
    ['C:\\pics', 'x', 'png', 'C:\\pics\\x.png'],
    ['/out', 'a/b', 'png', null],
    ['C:\\pics', 'a:b', 'png', null],
    ['relative', 'x', 'png', null],
  ] as const)('%s + %s as %s', (folder, name, mime, target) => expect(spliceTarget(folder, name, mime)).toBe(target));
});
