/**
 * The rich-text editor's picture insertion. The editor has no server to upload to: each picture
 * file becomes a PNG data URL in the page, turned upright by the EXIF orientation read from the
 * file's own bytes and at most 1500 pixels wide, so the document carries its pictures itself.
 *
 * Chromium turns a picture by its EXIF tag when it decodes it (also for `createImageBitmap` with
 * `imageOrientation: 'none'`), so the bytes are decoded with their tag set to 1 and the turn is
 * ours alone: 3, 6 and 8 turn, the mirrored values are drawn as stored.
 */
import { insertedPictureDrawing } from '../../../common/insertedPicture.js';
import { readOrientationFromBytes, withStoredOrientation } from '../../../common/orientation.js';

/** The editor's loader of one picture to insert: gives the file once the editor has it. */
export interface FileLoader {
  readonly file: Promise<Blob>;
}

/** The result of an upload: the picture's address. */
export interface UploadResult {
  default: string;
}

export interface UploadAdapter {
  upload(): Promise<UploadResult>;
  abort(): void;
}

export type UploadAdapterFactory = (loader: FileLoader) => UploadAdapter;

/** The part of the editor a plug-in sees: its file handling, which asks the factory for an adapter per picture. */
export interface EditorFileHost {
  fileRepository: { createUploadAdapter: UploadAdapterFactory | null };
}

/** A failed conversion: the failure that ended it. */
export class UploadFailure extends Error {
  override name = 'UploadFailure';
  constructor(failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure), { cause: failure });
  }
}

function readAsDataUrl(bytes: Uint8Array, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the picture file cannot be read'));
    reader.readAsDataURL(new Blob([bytes as BlobPart], { type }));
  });
}

async function decode(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  await image.decode();
  if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) throw new Error('the picture has no pixels');
  return image;
}

/** Converts one picture file into the PNG data URL that stands in the document. */
export async function convertPicture(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const orientation = await readOrientationFromBytes(bytes);
  const image = await decode(await readAsDataUrl(await withStoredOrientation(bytes), file.type));
  const d = insertedPictureDrawing(image.naturalWidth, image.naturalHeight, orientation);
  const canvas = document.createElement('canvas');
  canvas.width = d.width;
  canvas.height = d.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no drawing surface');
  context.rotate((d.turn * Math.PI) / 180);
  context.drawImage(image, d.x, d.y, d.drawWidth, d.drawHeight);
  context.setTransform(1, 0, 0, 1, 0, 0);
  const url = canvas.toDataURL('image/png');
  // A surface too large for Chromium exports as "data:,": that is a failure, not a picture.
  if (!url.startsWith('data:image/png;base64,')) throw new Error('the drawing cannot be exported');
  return url;
}

/** One picture's adapter: it holds only the loader; there is no request to cancel. */
export class ImageUploadAdapter implements UploadAdapter {
  constructor(readonly loader: FileLoader) {}

  upload(): Promise<UploadResult> {
    return this.loader.file.then(
      (file) => new Promise<UploadResult>((resolve, reject) => this.returnFilePath(resolve, reject, file)),
    );
  }

  abort(): void {
    // A conversion under way runs to its end.
  }

  /** The conversion; ends the upload exactly once. */
  returnFilePath(resolve: (result: UploadResult) => void, reject: (failure: { default: unknown }) => void, file: Blob): void {
    convertPicture(file).then(
      (url) => resolve({ default: url }),
      (error: unknown) => reject({ default: new UploadFailure(error) }),
    );
  }
}

/** The plug-in: installs the factory of adapters in the editor's file handling. */
export function imageUploadAdapterPlugin(editor: EditorFileHost): void {
  editor.fileRepository.createUploadAdapter = (loader) => new ImageUploadAdapter(loader);
}
