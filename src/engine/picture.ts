import { createHash } from 'node:crypto';
import { mkdir, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import type { Encoding } from './encode.js';
import { PictureError, fromPipelineError } from './errors.js';
import { MAX_PIXELS } from './limits.js';
import { readOrientation, uprightSize, uprightTurn, type Orientation, type QuarterTurn } from './orientation.js';
import { isTemporaryWriteName, writeFileSafely } from './writeFile.js';

export type PictureFormat = 'jpeg' | 'png' | 'webp';

/** One picture file as the engine sees it: stored size, orientation and upright size. */
export interface Picture {
  path: string;
  format: PictureFormat;
  /** Stored size, before any turn. */
  width: number;
  height: number;
  orientation: Orientation | undefined;
  /** The clockwise turn that makes it upright (uprightTurn of the orientation). */
  turn: QuarterTurn;
  /** Size after the turn: the size of every picture the tools show or write from it. */
  uprightWidth: number;
  uprightHeight: number;
  hasAlpha: boolean;
  /** File size in bytes and modification time, as read when it was opened. */
  bytes: number;
  mtimeMs: number;
}

const FORMATS: ReadonlySet<string> = new Set<PictureFormat>(['jpeg', 'png', 'webp']);

/**
 * Opens a picture file: checks it is a JPEG, PNG or WebP the engine can decode, and reads its
 * size and EXIF orientation from the file. Rejects with PictureError 'unreadable' (missing, not
 * a file, cannot be read), 'unsupported' (another format, or not a picture) or 'tooLarge'.
 */
export async function openPicture(file: string): Promise<Picture> {
  let info;
  try {
    info = await stat(file);
  } catch (e) {
    throw new PictureError('unreadable', { path: file, cause: e });
  }
  if (!info.isFile()) throw new PictureError('unreadable', { path: file });
  let meta: Metadata;
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch (e) {
    const unsupported = /unsupported image format/i.test(e instanceof Error ? e.message : '');
    throw new PictureError(unsupported ? 'unsupported' : 'unreadable', { path: file, cause: e });
  }
  if (!meta.format || !FORMATS.has(meta.format)) throw new PictureError('unsupported', { path: file });
  const width = meta.width;
  const height = meta.height;
  if (!width || !height) throw new PictureError('unreadable', { path: file });
  if (width * height > MAX_PIXELS) throw new PictureError('tooLarge', { path: file });
  let orientation: Orientation | undefined;
  try {
    orientation = await readOrientation(file);
  } catch (e) {
    throw new PictureError('unreadable', { path: file, cause: e });
  }
  const upright = uprightSize(width, height, orientation);
  return {
    path: file,
    format: meta.format as PictureFormat,
    width,
    height,
    orientation,
    turn: uprightTurn(orientation),
    uprightWidth: upright.width,
    uprightHeight: upright.height,
    hasAlpha: meta.hasAlpha,
    bytes: info.size,
    mtimeMs: info.mtimeMs,
  };
}

/**
 * A sharp pipeline of the picture decoded at full size and turned upright by the picture's own
 * orientation (explicit angles only: sharp is never asked to orient by itself). Its output is
 * `uprightWidth` x `uprightHeight`. Decoding errors surface when the pipeline runs; map them
 * with fromPipelineError.
 */
export function uprightPipeline(picture: Picture): Sharp {
  const pipeline = storedPipeline(picture);
  return picture.turn === 0 ? pipeline : pipeline.rotate(picture.turn);
}

/**
 * A sharp pipeline of the picture decoded at full size as stored, not turned (`width` x
 * `height`); `picture.turn` makes it upright. Decoding errors surface when it runs.
 */
export function storedPipeline(picture: Picture): Sharp {
  return sharp(picture.path, { limitInputPixels: MAX_PIXELS });
}

// ---------------------------------------------------------------------------------------------
// Preview copies

/** A preview-size copy that pages show in place of the picture: upright, or as stored when asked. */
export interface PreviewCopy {
  /** The copy's file in the cache folder. It carries no orientation tag. */
  file: string;
  /** The copy's encoding: JPEG for JPEG pictures; PNG and WebP keep their own (and transparency). */
  format: PictureFormat;
  /** The copy's own size: the upright (or stored) size shrunk to the long side bound, never enlarged. */
  width: number;
  height: number;
  /** The full picture, as opened for this preview. */
  picture: Picture;
}

export interface PreviewCacheOptions {
  /** A folder of the cache's own; files in it that look like the cache's are removed at start. */
  dir: string;
  /** Long side bound of a copy, in pixels. */
  maxSide?: number;
  /** Bytes of copies kept; the least recently used go first. */
  maxBytes?: number;
}

interface CacheEntry {
  copy: Omit<PreviewCopy, 'picture'>;
  bytes: number;
}

// The copies, and the temporary files of their writes (of this version, or `.<hex>.part` of earlier ones).
const COPY_NAME = /^[0-9a-f]{64}\.(jpg|png|webp)$|^\.[0-9a-f]{16}\.part$/;
const isCacheFile = (name: string) => COPY_NAME.test(name) || isTemporaryWriteName(name);
const COPY_VERSION = 1;

/**
 * Makes and keeps preview copies, keyed by the picture's path, size and modification time: a
 * changed file gets a new copy. The file is checked at every request, so a picture deleted or
 * broken since its copy was made fails like one that never had a copy.
 */
export class PreviewCache {
  readonly dir: string;
  readonly maxSide: number;
  readonly maxBytes: number;
  private readonly entries = new Map<string, CacheEntry>();
  private readonly making = new Map<string, Promise<CacheEntry>>();
  private totalBytes = 0;
  private ready: Promise<void> | undefined;

  constructor(options: PreviewCacheOptions) {
    this.dir = options.dir;
    this.maxSide = options.maxSide ?? 2560;
    this.maxBytes = options.maxBytes ?? 256 * 1024 * 1024;
  }

  /**
   * The preview copy of a picture, upright, or with `asStored` its pixels as stored (unturned;
   * the cropper turns its control instead). Rejects with the PictureError of openPicture, or
   * 'unreadable' when the picture cannot be decoded; pages show pictureTexts.previewFailed for
   * any of them.
   */
  async preview(file: string, options: { asStored?: boolean } = {}): Promise<PreviewCopy> {
    await this.started();
    const picture = await openPicture(file);
    const asStored = options.asStored === true;
    const key = createHash('sha256')
      .update(JSON.stringify([COPY_VERSION, path.resolve(file), picture.bytes, picture.mtimeMs, this.maxSide, ...(asStored ? ['stored'] : [])]))
      .digest('hex');
    const known = this.entries.get(key);
    if (known && !(await exists(known.copy.file))) {
      // Removed behind the cache's back: make it again.
      this.entries.delete(key);
      this.totalBytes -= known.bytes;
    } else if (known) {
      // Most recently used goes last.
      this.entries.delete(key);
      this.entries.set(key, known);
      return { ...known.copy, picture };
    }
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(key, picture, asStored).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    const entry = await pending;
    return { ...entry.copy, picture };
  }

  /** Removes every copy. */
  async clear(): Promise<void> {
    await this.started();
    const files = [...this.entries.values()].map((e) => e.copy.file);
    this.entries.clear();
    this.totalBytes = 0;
    await Promise.all(files.map((f) => unlink(f).catch(() => undefined)));
  }

  private started(): Promise<void> {
    // A failed start (say, the folder cannot be made) is tried again on the next request.
    this.ready ??= this.start().catch((e: unknown) => {
      this.ready = undefined;
      throw new PictureError('writeFailed', { path: this.dir, cause: e });
    });
    return this.ready;
  }

  private async start(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const names = await readdir(this.dir);
    await Promise.all(
      names.filter(isCacheFile).map((n) => unlink(path.join(this.dir, n)).catch(() => undefined)),
    );
  }

  private async make(key: string, picture: Picture, asStored: boolean): Promise<CacheEntry> {
    const encoding: Encoding = picture.format;
    const ext = encoding === 'jpeg' ? 'jpg' : encoding;
    // Shrunk as stored, then turned: the bound is square, so the copy is the same as turning first,
    // and the decoder can shrink while it reads (a turn first would need the whole picture decoded).
    const shrunk = storedPipeline(picture).resize({
      width: this.maxSide,
      height: this.maxSide,
      fit: 'inside',
      withoutEnlargement: true,
    });
    const pipeline = asStored || picture.turn === 0 ? shrunk : shrunk.rotate(picture.turn);
    let data: Buffer;
    let info: OutputInfo;
    try {
      const result = await previewEncoding(pipeline, encoding).toBuffer({ resolveWithObject: true });
      data = result.data;
      info = result.info;
    } catch (e) {
      throw fromPipelineError(e, 'unreadable', picture.path);
    }
    if (data.byteLength === 0) throw new PictureError('unreadable', { path: picture.path });
    const file = path.join(this.dir, `${key}.${ext}`);
    // The copies are the user's pictures: readable by no one else.
    await writeFileSafely(file, data, { createFolder: true, mode: 0o600 });
    const entry: CacheEntry = {
      copy: { file, format: picture.format, width: info.width, height: info.height },
      bytes: data.byteLength,
    };
    this.entries.set(key, entry);
    this.totalBytes += entry.bytes;
    await this.evict(key);
    return entry;
  }

  private async evict(keep: string): Promise<void> {
    for (const [key, entry] of this.entries) {
      if (this.totalBytes <= this.maxBytes) break;
      if (key === keep) continue;
      this.entries.delete(key);
      this.totalBytes -= entry.bytes;
      await unlink(entry.copy.file).catch(() => undefined);
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

function previewEncoding(pipeline: Sharp, encoding: Encoding): Sharp {
  switch (encoding) {
    case 'jpeg':
      return pipeline.jpeg({ quality: 90 });
    case 'png':
      return pipeline.png({ compressionLevel: 2 });
    case 'webp':
      return pipeline.webp({ quality: 90, effort: 2 });
  }
}
