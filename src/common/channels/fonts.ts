import * as v from 'valibot';
import { channel, job } from './define.js';
import { onlineFontRecordSchema } from './maker.js';

const installedRecord = v.looseObject({
  fontFile: v.string(),
  previewImage: v.string(),
  fontFamily: v.string(),
  fontStyle: v.string(),
  language: v.number(),
  isDefault: v.boolean(),
  builtin: v.boolean(),
});

/**
 * Page channels of the font manager's files. The main process fetches and writes; the page
 * stores the record it is given (`fonts/fontListPush`) and removes it (`fonts/fontListDelete`).
 */
export const fontsChannels = {
  /**
   * Downloads an online font into the user-data `fonts` folder: its preview, then the font file
   * (its bytes as progress). `unsafe`: a name or an address was refused before any request;
   * `network`: a download failed; `write`: the files could not be written. A job: the window's
   * other messages go on, and a window that goes ends the download with nothing written.
   */
  'font-download': job(
    v.object({ font: onlineFontRecordSchema }),
    v.variant('ok', [
      v.object({ ok: v.literal(true), record: installedRecord }),
      v.object({ ok: v.literal(false), problem: v.picklist(['unsafe', 'network', 'write']) }),
    ]),
    v.object({ loaded: v.number(), total: v.number() }),
  ),
  /**
   * Deletes a downloaded font's files (only inside the `fonts` folder) and its family folder once
   * empty. A file already gone counts as deleted; `previewKept` when only the preview stayed.
   */
  'font-delete': channel(
    'request',
    v.object({ fontFile: v.string(), previewImage: v.string(), fontFamily: v.string() }),
    v.variant('ok', [v.object({ ok: v.literal(true), previewKept: v.boolean() }), v.object({ ok: v.literal(false) })]),
  ),
  /**
   * Opens an installed font's file (shipped or downloaded) with the operating system's handler for
   * font files, the font viewer, which offers to install it.
   */
  'font-open-system': channel('request', v.string(), v.object({ ok: v.boolean() })),
} as const;
