import * as v from 'valibot';
import { channel, job, none } from './define.js';

const scannedEntry = v.object({ fullpath: v.string(), filepath: v.string(), filename: v.string(), ext: v.string() });
export const scanResultSchema = v.object({ fileList: v.array(scannedEntry), errorList: v.array(v.string()) });

export const httpRequestSchema = v.object({
  url: v.pipe(v.string(), v.maxLength(8192)),
  method: v.picklist(['GET', 'POST']),
  /** A JSON body, sent with `content-type: application/json`. */
  body: v.optional(v.any()),
  responseType: v.picklist(['json', 'bytes']),
});

export const httpResponseSchema = v.object({
  status: v.number(),
  statusText: v.string(),
  /** The decoded JSON body (responseType json). */
  data: v.optional(v.any()),
  /** The body as Base64 (responseType bytes). */
  bytes: v.optional(v.string()),
  /** Body bytes received, and the announced total (0 when unknown): the last progress. */
  loaded: v.number(),
  total: v.number(),
});

/** Page channels of the files services. */
export const filesChannels = {
  /** Lists the pictures of a folder (and its sub-folders when `deep`); never fails. */
  'scan-folder': channel(
    'request',
    v.object({
      folder: v.string(),
      deep: v.boolean(),
      extensions: v.optional(v.array(v.string())),
    }),
    scanResultSchema,
  ),
  /** Creates a folder with its missing parents; does nothing when it exists; never fails. */
  'make-directories': channel('sync', v.string(), none),
  /**
   * Addresses the page may load the installed fonts' files from, one per `fontFile` given (same
   * order): a page-relative address for a shipped font, a capability address for a file in the
   * user-data `fonts` folder, or null for any other path.
   */
  'font-sources': channel('sync', v.array(v.string()), v.array(v.nullable(v.string()))),
  /**
   * An HTTP request made by the main process: only https:, or http: to a loopback host. A job:
   * the body's bytes as progress (total 0 when the server did not say); a window that goes ends it.
   */
  'http-request': job(httpRequestSchema, httpResponseSchema, v.object({ loaded: v.number(), total: v.number() })),
} as const;
