import type { Encoding } from './encode.js';
import { checkEncodable, encodePicture } from './encode.js';
import sharp from 'sharp';
import { blendLayers, layersInStoredPixels, type Layer, type Size } from './composite.js';
import { fromPipelineError } from './errors.js';
import { openPicture, storedPipeline, type Picture } from './picture.js';
import { runFileBatch, type FileBatchOptions } from './fileBatch.js';
import type { Outcome } from './pool.js';
import { writeFileSafely } from './writeFile.js';

/**
 * Where the layers of a picture come from: the engine asks for the marks of a picture of this
 * full upright size and gets transparent layers placed in its pixels. The main process answers
 * with the shell's render page; the engine never sees how.
 */
export type LayerSource = (picture: Picture) => Promise<readonly Layer[]>;

/** A failure to make a picture's layers (not the picture's own fault). */
export class LayerRenderError extends Error {
  override name = 'LayerRenderError';
}

export interface MarkedOutput {
  /** The output file's full path. */
  target: string;
  encoding: Encoding;
  /** 1 to 100 (PNG ignores it). */
  quality: number;
  /** Create the output folder with its missing parents first. */
  createFolder: boolean;
  /** Pictures of the run this write must not replace (`WriteOptions.spare`). */
  spare?: ReadonlySet<string>;
}

/**
 * Writes one marked picture: the picture decoded at full size as stored while its layers are
 * being made, the layers blended into it where they lie, turned upright as it is encoded, and
 * written safely (whole file or nothing). The layers are given in upright pixels; they are
 * turned back to the stored pixels to be blended, which gives the same pixels as blending into
 * the upright picture while holding one copy of the picture instead of two (a turn of a picture
 * being decoded holds all of it). Size limits are checked before any pixel work. Rejects with a
 * PictureError (the picture, the encoder, the write) or a LayerRenderError.
 */
export async function writeMarkedPicture(
  source: string | Picture,
  layers: LayerSource,
  output: MarkedOutput,
): Promise<void> {
  const picture = typeof source === 'string' ? await openPicture(source) : source;
  const size: Size = { width: picture.uprightWidth, height: picture.uprightHeight };
  checkEncodable(size.width, size.height, output.encoding, picture.path);
  const made = layers(picture)
    .catch((e: unknown) => {
      throw e instanceof LayerRenderError ? e : new LayerRenderError(e instanceof Error ? e.message : String(e), { cause: e });
    })
    .then((upright) => layersInStoredPixels(upright, picture.turn, { width: picture.width, height: picture.height }));
  // A rejection of `made` is taken below; keep it from counting as unhandled meanwhile.
  made.catch(() => undefined);
  const decoded = storedPipeline(picture)
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch((e: unknown) => {
      throw fromPipelineError(e, 'unreadable', picture.path);
    });
  decoded.catch(() => undefined);
  const [pixels, marks] = await Promise.all([decoded, made]);
  const raw = { data: pixels.data, width: pixels.info.width, height: pixels.info.height, channels: pixels.info.channels };
  await blendLayers(raw, marks);
  // A turn of pixels in memory reads them where they are: no further copy.
  const stored = sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels as 3 | 4 }, limitInputPixels: false });
  const composed = picture.turn === 0 ? stored : stored.rotate(picture.turn);
  const bytes = await encodePicture(composed, size, { encoding: output.encoding, quality: output.quality }, picture.path);
  await writeFileSafely(output.target, bytes, { createFolder: output.createFolder, spare: output.spare });
}

export interface BatchItem {
  source: string;
  output: MarkedOutput | null;
  /** Why it writes nothing (null output): it fails without being read. */
  refused?: Error;
}

export type MarkBatchOptions = FileBatchOptions;

/**
 * A batch of marked pictures that looks like one picture after another (`runFileBatch`):
 * progress 1..n in list order, outcomes in list order, several pictures in flight behind it.
 * Never rejects: each item's failure is its outcome.
 */
export async function runMarkBatch(items: readonly BatchItem[], layers: LayerSource, options: MarkBatchOptions = {}): Promise<Outcome<void>[]> {
  const batch = items.map((item) => ({ ...item, target: item.output?.target ?? null, output: item.output }));
  return runFileBatch(batch, (item) => writeMarkedPicture(item.source, layers, item.output!), options);
}
