/*
 * Runs `exportRichText` against a fake render page and real files in temporary folders. The export
 * measures the preview, derives the scale and full size, asks for a capture and writes the
 * composed picture with sharp. The fake records its capture requests, so the cases can check both
 * what was asked of the page and what reached the disk. Failures are expected as replies with a
 * code, not as exceptions.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { exportRichText, type RichTextExportRequest } from '../../../src/main/textToImage/richTextExport.js';
import type { LayerRenderer, LayerRenderRequest } from '../../../src/shell/api.js';

const dirs: string[] = [];
// Folders are removed after all the cases; `force` keeps the clean-up from failing on one that is
// already gone.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function folder(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'richtext-'));
  dirs.push(d);
  return d;
}

/** A render page stand-in: the preview measures `shown`; the capture is one white 10 x 10 piece at the top-left. */
function fakeRenderer(shown: { width: number; height: number }): LayerRenderer & { requests: LayerRenderRequest[] } {
  // The same array is returned and filled by `renderLayers`, so a case sees captures as they
  // happen. Measuring is not recorded.
  const requests: LayerRenderRequest[] = [];
  return {
    requests,
    async measure() {
      return shown;
    },
    async renderLayers(request) {
      requests.push(request);
      const png = await sharp({ create: { width: 10, height: 10, channels: 4, background: '#ffffffff' } }).png().toBuffer();
      return [{ png, left: 0, top: 0 }];
    },
    async close() {},
  };
}

/**
 * `folder()` runs on each call, so each request gets a new empty directory and an earlier output
 * cannot satisfy a later check. `over` comes last and wins over these defaults.
 */
const request = (over: Partial<RichTextExportRequest>): RichTextExportRequest => ({
  html: '<p>x</p>',
  fields: { padding: 20, title: 'not a field' },
  outputWidth: 800,
  distDirectory: folder(),
  filename: 'out',
  mimeType: 'jpeg',
  ...over,
});

async function pixel(file: string, x: number, y: number): Promise<number[]> {
  // `ensureAlpha` gives a JPEG pixel a fourth value of 255, so both formats can be compared as
  // four numbers.
  const { data } = await sharp(file).ensureAlpha().extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

describe('rich-text export', () => {
  it('writes the capture at the scale of the asked width; JPEG puts what is transparent on black, PNG keeps it transparent', async () => {
    for (const mimeType of ['jpeg', 'png'] as const) {
      const renderer = fakeRenderer({ width: 400, height: 10 });
      const req = request({ mimeType });
      const reply = await exportRichText(renderer, req);
      const file = path.join(req.distDirectory, mimeType === 'jpeg' ? 'out.jpg' : 'out.png');
      expect(reply).toEqual({ ok: true, reduced: false, target: file });
      // 800 / 400 gives scale 2, and the preview height of 10 becomes 20.
      expect(renderer.requests[0]).toMatchObject({ scale: 2, full: { width: 800, height: 20 }, shown: { width: 400, height: 10 } });
      // Only the style's own keys reach the render page.
      expect((renderer.requests[0]!.layout as { fields: object }).fields).toEqual({ padding: 20 });
      expect(await sharp(file).metadata()).toMatchObject({ width: 800, height: 20 });
      // JPEG is lossy, so the white block is tested against a threshold rather than for exactly
      // 255.
      expect((await pixel(file, 2, 2)).slice(0, 3).every((c) => c > 240)).toBe(true);
      // This point lies well outside the 10 x 10 captured block, so it shows what the export puts
      // where the capture has nothing.
      expect(await pixel(file, 400, 15)).toEqual(mimeType === 'jpeg' ? [0, 0, 0, 255] : [0, 0, 0, 0]);
    }
  });

  it('lets the height limit set the scale and says so', async () => {
    const renderer = fakeRenderer({ width: 400, height: 5000 });
    const reply = await exportRichText(renderer, request({ outputWidth: 1500 }));
    expect(reply).toMatchObject({ ok: true, reduced: true });
    // The width alone would ask for 1500 / 400 = 3.75 and a height of 18,750; the limit of 16,000
    // brings the scale to 3.2.
    expect(renderer.requests[0]).toMatchObject({ scale: 3.2, full: { width: 1280, height: 16000 } });
  });

  it('keeps the asked width inside the width slider range', async () => {
    const renderer = fakeRenderer({ width: 400, height: 10 });
    await exportRichText(renderer, request({ outputWidth: 1e9 }));
    expect(renderer.requests[0]!.full.width).toBe(3000);
  });

  it.each([
    ['a name with a separator', { filename: '../escape' }],
    ['an empty name', { filename: '' }],
    ['a folder that is not absolute', { distDirectory: 'relative/folder' }],
  ])('refuses %s as a failed write without rendering', async (_what, over) => {
    const renderer = fakeRenderer({ width: 400, height: 10 });
    expect(await exportRichText(renderer, request(over))).toMatchObject({ ok: false, code: 'writeFailed' });
    // An empty list shows that the refusal came before any capture was asked for.
    expect(renderer.requests).toHaveLength(0);
  });

  it('does not create a missing folder: the write fails and nothing is left', async () => {
    // An absolute path with an existing parent, so the path checks have nothing to object to and
    // the absent folder itself has to cause the failure.
    const missing = path.join(folder(), 'gone');
    const reply = await exportRichText(fakeRenderer({ width: 400, height: 10 }), request({ distDirectory: missing }));
    expect(reply).toMatchObject({ ok: false, code: 'writeFailed' });
    expect(existsSync(missing)).toBe(false);
  });

  it('writes nothing for a preview without height', async () => {
    const renderer = fakeRenderer({ width: 400, height: 0 });
    expect(await exportRichText(renderer, request({}))).toMatchObject({ ok: false, code: 'empty' });
    expect(renderer.requests).toHaveLength(0);
  });

  it('reports a layout or capture that fails as a render failure and writes nothing', async () => {
    const req = request({});
    // Measuring works and the capture rejects, which places the failure after the size is known
    // but before anything is written.
    const failing: LayerRenderer = {
      measure: async () => ({ width: 400, height: 10 }),
      renderLayers: async () => {
        throw new Error('Unable to capture screenshot');
      },
      close: async () => undefined,
    };
    expect(await exportRichText(failing, req)).toMatchObject({ ok: false, code: 'render' });
    expect(existsSync(path.join(req.distDirectory, 'out.jpg'))).toBe(false);
    // Having no renderer at all is reported with the same code as a failed capture.
    expect(await exportRichText(null, req)).toMatchObject({ ok: false, code: 'render' });
  });
});
