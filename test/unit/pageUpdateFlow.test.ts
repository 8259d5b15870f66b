/*
 * Drives the update check and the update download with a fake page client and a fake dialog. The
 * test fires the events that would come from the main process and then inspects the messages sent,
 * the listeners left and the dialog's final state. Both flows settle on the first final event, so
 * each test also fires a second one that must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { checkForUpdate, downloadUpdate, releaseDateText, releaseNoteLines } from '../../src/renderer/screens/shared/updateFlow.js';

/** A page client whose events the test fires, recording what the page sent. */
function fakeClient() {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const sent: string[] = [];
  return {
    sent,
    listening: (event: string) => listeners.get(event)?.size ?? 0,
    fire(event: string, payload?: unknown) {
      // Walks a copy, so a listener that unsubscribes or subscribes while being called does not
      // change who hears this event.
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
    on(event: string, listener: (p: any) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // The returned function removes the listener again; the listening count shows whether the
      // flow called it.
      return () => void listeners.get(event)!.delete(listener);
    },
    send(channel: string) {
      sent.push(channel);
    },
  };
}

function fakeDialog() {
  const shown: Record<string, any>[] = [];
  const dialog = async (options: Record<string, any> = {}) => {
    // The recorded state is the same object that change later merges into, so shown[0] is the
    // dialog as it stands now, not as it was opened.
    const state = { ...options };
    shown.push(state);
    return { change: async (o: Record<string, any>) => void Object.assign(state, o), close() {} } as any;
  };
  return { dialog, shown };
}

describe('update check', () => {
  it('listens before it sends, takes the first answer and stops listening to the rest', async () => {
    const client = fakeClient();
    const order: string[] = [];
    const on = client.on.bind(client);
    // Logs each call before passing it on, so the log shows whether all three listeners were in
    // place before the request went out.
    client.on = (e, l) => (order.push(`on ${e}`), on(e, l));
    const send = client.send.bind(client);
    client.send = (c) => (order.push(`send ${c}`), send(c));
    const waiting = checkForUpdate(client as any, ['update-available', 'update-not-available', 'error']);
    expect(order.at(-1)).toBe('send check-for-update');
    expect(order.slice(0, 3).every((o) => o.startsWith('on '))).toBe(true);
    // An answer that arrives at once (before any dialog is shown) is kept.
    client.fire('update-available', { version: '3.6.0' });
    // The second event must be ignored: the answer stays the first one, with its version info.
    client.fire('error');
    expect(await waiting.answer).toEqual({ event: 'update-available', info: { version: '3.6.0' } });
    expect(['update-available', 'update-not-available', 'error'].map(client.listening)).toEqual([0, 0, 0]);

    // A later check is not disturbed by the earlier one.
    const again = checkForUpdate(client as any, ['update-available', 'update-not-available', 'error']);
    // Fired without a payload, so the answer carries the event name and no info.
    client.fire('error');
    expect(await again.answer).toEqual({ event: 'error' });
  });

  // Month and day are written without leading zeros, 03 becoming 3, and a missing date gives an
  // empty text.
  it.each([
    ['2021-12-09T08:00:00.000Z', '2021 年 12 月 9 日'],
    ['2022-03-05', '2022 年 3 月 5 日'],
    [undefined, ''],
  ])('release date %s reads %s', (date, text) => {
    expect(releaseDateText(date)).toBe(text);
  });

  it('cuts release notes at line feeds', () => {
    expect(releaseNoteLines('a\nb\nc')).toEqual(['a', 'b', 'c']);
    expect(releaseNoteLines(undefined)).toEqual([]);
    // Notes can also come as a list with one item per version; the note texts are then cut into
    // lines.
    expect(releaseNoteLines([{ version: '1', note: 'x\ny' }])).toEqual(['x', 'y']);
  });
});

describe('update download', () => {
  it('the first downloaded ends it: success, update-now on confirm, progress no longer heard', async () => {
    const client = fakeClient();
    const { dialog, shown } = fakeDialog();
    const ended = downloadUpdate(client as any, dialog as any, { failed: { text: 'failed' } });
    // Lets the flow get past its awaited dialog and send the request before the test fires events.
    await new Promise((r) => setTimeout(r, 0));
    expect(client.sent).toEqual(['download-update']);
    client.fire('update-download-progress', 42.4);
    client.fire('update-downloaded');
    client.fire('error');
    expect(await ended).toBe('downloaded');
    expect(client.listening('update-download-progress')).toBe(0);
    const d = shown[0]!;
    expect(d).toMatchObject({ type: 'success', title: '更新下载完成', content: null, showConfirm: true });
    d.confirmFunction();
    // Installing waits for the user: 'update-now' is sent by the confirm function and not by the
    // end of the download.
    expect(client.sent).toEqual(['download-update', 'update-now']);
  });

  it('the first error turns the dialog into the screen own failure dialog', async () => {
    const client = fakeClient();
    const { dialog, shown } = fakeDialog();
    const ended = downloadUpdate(client as any, dialog as any, {
      failed: { text: '下载失败', showCancel: true, confirmText: '手动下载', confirmFunction: () => client.send('open-update-download') },
    });
    await new Promise((r) => setTimeout(r, 0));
    client.fire('error');
    client.fire('update-downloaded');
    expect(await ended).toBe('error');
    expect(shown[0]).toMatchObject({ type: 'error', title: '出现错误', text: '下载失败', showCancel: true, confirmText: '手动下载', content: null });
    // The screen's own confirm function must survive the change of the dialog, so confirming here
    // opens the manual download instead of installing.
    shown[0]!.confirmFunction();
    expect(client.sent).toEqual(['download-update', 'open-update-download']);
  });
});
