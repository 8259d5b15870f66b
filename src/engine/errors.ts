import { pictureTexts } from '../common/texts/pictures.js';

/**
 * Why a picture could not be handled. Each code has one user-visible text (pictureTexts);
 * `message` is that text, so a caller may show the error as it is.
 */
export type PictureErrorCode =
  | 'unreadable'
  | 'unsupported'
  | 'tooLarge'
  | 'tooLargeForWebp'
  | 'tooLargeForJpeg'
  | 'encodeFailed'
  | 'writeFailed';

export class PictureError extends Error {
  override readonly name = 'PictureError';
  readonly code: PictureErrorCode;
  /** The file the failure is about, when there is one. */
  readonly path: string | undefined;

  constructor(code: PictureErrorCode, options: { path?: string; cause?: unknown } = {}) {
    super(pictureTexts[code], { cause: options.cause });
    this.code = code;
    this.path = options.path;
  }
}

export function isPictureError(e: unknown, code?: PictureErrorCode): e is PictureError {
  return e instanceof PictureError && (code === undefined || e.code === code);
}

/** Keeps a PictureError as it is; anything else (a decoder or file-system failure) becomes `code`. */
export function asPictureError(e: unknown, code: PictureErrorCode, path?: string): PictureError {
  if (e instanceof PictureError) return e;
  return new PictureError(code, { path, cause: e });
}

/**
 * A failure of a sharp pipeline as a PictureError: a picture that cannot be read or decoded
 * (missing, truncated, corrupt) is 'unreadable', one past the pixel limit 'tooLarge'; anything
 * else is `fallback`.
 */
export function fromPipelineError(e: unknown, fallback: PictureErrorCode, path?: string): PictureError {
  if (e instanceof PictureError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code: PictureErrorCode = /exceeds pixel limit/i.test(message)
    ? 'tooLarge'
    : /^Input (file|buffer)|premature end|corrupt|truncated|load: |read error/i.test(message)
      ? 'unreadable'
      : fallback;
  return new PictureError(code, { path, cause: e });
}
