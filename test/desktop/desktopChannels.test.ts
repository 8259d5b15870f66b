/*
 * Drives the desktop channels through a real MessagePath, with in-memory services behind it, and
 * checks the replies a page would get. The first group registers the handlers, attaches one window
 * and calls channels as that window. The second group uses desktopService with a fake host, where
 * window, log and quit calls land in one shared list, so their order can be compared as well.
 */
import { describe, expect, it } from 'vitest';
import { desktopChannelNames, desktopService, registerDesktopChannels, type DesktopHost } from '../../src/main/desktopChannels.js';
import { MessagePath } from '../../src/main/messagePath.js';
import { DesktopError, type DesktopServices, type TrayOptions } from '../../src/shell/desktop/api.js';

/**
 * The returned objects are the ones the services change, so a test can inspect opened or flip
 * login.takes while it runs. The tray rejects by default; a test that needs one replaces
 * services.tray.
 */
function fakeServices(): { services: DesktopServices; opened: string[]; login: { on: boolean; takes: boolean } } {
  const opened: string[] = [];
  const login = { on: false, takes: true };
  const services: DesktopServices = {
    tray: { create: async () => { throw new Error('no tray here'); } },
    loginItem: {
      isEnabled: async () => login.on,
      setEnabled: async (on) => {
        // With takes false the request still succeeds but the state stays put, like a system that
        // silently ignores the change.
        if (login.takes) login.on = on;
      },
    },
    pickers: {
      selectFolder: async () => '/chosen',
      // The first path is this test file, so it surely exists and has a size.
      selectPictures: async () => [import.meta.filename, '/vanished.jpg'],
      selectFile: async () => '',
    },
    opener: {
      openPath: async (p) => {
        if (!p.startsWith('/')) throw new DesktopError('路径无效');
        opened.push(p);
      },
      openAddress: async (a) => void opened.push(a),
    },
    drops: { resolve: async (id, token) => [{ path: `/${id}/${token}`, name: token, size: 1 }] },
  };
  return { services, opened, login };
}

function pathWith(services: DesktopServices) {
  const messages = new MessagePath();
  const unexpected: unknown[] = [];
  // Failures reported as internal are collected here, so a test can tell them from refusals meant
  // for the page.
  messages.onUnexpected = (e) => unexpected.push(e);
  registerDesktopChannels(messages, services);
  messages.attach({ id: 'w7', push: () => {} });
  return { messages, unexpected };
}

describe('desktop channels', () => {
  it('answers the start-at-login status from the service after every change, also one that did not take', async () => {
    const { services, login } = fakeServices();
    const { messages } = pathWith(services);
    // Not awaited before the status is asked, so the status reply must already reflect the change
    // still under way.
    const sent = messages.call('w7', 'open-at-login', true);
    expect(await messages.call('w7', 'auto-open-status')).toEqual({ ok: true, v: true });
    await sent;
    login.takes = false;
    void messages.call('w7', 'open-at-login', false);
    // The service kept its old value, so the answer stays true although false was requested;
    // echoing the request would fail here.
    expect(await messages.call('w7', 'auto-open-status')).toEqual({ ok: true, v: true });
  });

  it('gives the page the refusal text, not an internal failure', async () => {
    const { services } = fakeServices();
    const { messages, unexpected } = pathWith(services);
    expect(await messages.call('w7', 'open-path', 'relative')).toEqual({ ok: false, error: '路径无效' });
    expect(unexpected).toEqual([]);
    // The cast only silences the type checker; a value of the wrong type must still be refused at
    // run time.
    expect(await messages.call('w7', 'open-path', 42 as never)).toMatchObject({ ok: false });
  });

  it('gives picked pictures with name and size, leaving out those gone meanwhile', async () => {
    const { services } = fakeServices();
    const { messages } = pathWith(services);
    const reply = await messages.call('w7', 'select-pictures', { multiple: true });
    // If the call failed, the left side is false and the comparison fails too.
    expect(reply.ok && (reply.v as { path: string }[]).map((f) => f.path)).toEqual([import.meta.filename]);
    expect(await messages.call('w7', 'select-pictures', { multiple: true, extensions: ['gif' as never] })).toMatchObject({ ok: false });
  });

  it('resolves drops for the window that sent them', async () => {
    const { services } = fakeServices();
    const { messages } = pathWith(services);
    // The fake builds the path from the window id and the token, so /w7/abc shows that the id came
    // from the calling window, as the payload holds just the token.
    expect(await messages.call('w7', 'dropped-files', { token: 'abc' })).toEqual({ ok: true, v: [{ path: '/w7/abc', name: 'abc', size: 1 }] });
    expect(await messages.call('w7', 'select-folder')).toEqual({ ok: true, v: '/chosen' });
  });
});

describe('desktop service in the app', () => {
  function host(calls: string[]): DesktopHost {
    let visible = false;
    const main = {
      isVisible: () => visible,
      // The call is recorded and visible is switched before the first await, so a later
      // synchronous isVisible already sees the new state.
      show: async () => void (calls.push('show'), (visible = true)),
      hide: async () => void (calls.push('hide'), (visible = false)),
      focus: async () => void calls.push('focus'),
    };
    return {
      path: new MessagePath(),
      staticDir: '/app/static',
      log: { write: (what) => void calls.push(`log ${what}`) },
      mainWindow: () => main,
      openWindow: (title, p) => calls.push(`open ${title} ${p}`),
      requestQuit: () => calls.push('quit'),
    };
  }

  it('registers the channels and builds the tray from the static icon, its entries acting on the app', async () => {
    const { services } = fakeServices();
    let options: TrayOptions | undefined;
    // Captures the options for the test to act on. The exited promise never settles, so this tray
    // doesn't end during the test.
    services.tray = { create: async (o) => ((options = o), { iconClicks: false, pid: 1, exited: new Promise(() => {}), destroy: async () => {} }) };
    const calls: string[] = [];
    const h = host(calls);
    const service = desktopService(services);
    service.register(h);
    // Filtered to the desktop channels, because nothing registers handlers for other channels on
    // this path.
    expect(h.path.missingHandlers().filter((c) => (desktopChannelNames as readonly string[]).includes(c))).toEqual([]);
    await service.ready(h);
    expect(options!.iconPath).toBe('/app/static/images/icon.ico');
    expect(options!.tooltip).toBe('Tarrowmere图像工具箱');
    options!.menu[0]!.action!();
    options!.menu[1]!.items![0]!.action!();
    options!.menu[3]!.action!();
    options!.onIconClick!();
    // Lets the promise steps started by the actions finish before the list is compared.
    await new Promise((r) => setTimeout(r, 0));
    // The four actions run without awaiting each other. Show sets visible to true at once, so the
    // icon click hides the window, and focus is recorded last, once the synchronous calls are
    // over.
    expect(calls).toEqual(['show', 'open 图片加水印工具 #/watermark', 'quit', 'hide', 'focus']);
  });

  it('goes on without a tray when the tray cannot start', async () => {
    const { services } = fakeServices();
    const calls: string[] = [];
    await desktopService(services).ready(host(calls));
    // The default fake tray rejects; ready must still resolve and leave one log entry.
    expect(calls).toEqual(['log tray']);
  });
});
