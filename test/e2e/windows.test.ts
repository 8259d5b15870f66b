/*
 * Drives the app's windows end to end on a desktop of its own: channel messages go in through the
 * page's bridge, keys and pointer moves through xdotool, and results come back as page
 * measurements, X11 properties and screenshots. One desktop and one app serve the whole suite, and
 * the tests depend on their order. The watermark tool opened in the second test is reused until
 * the close test removes it, while the launcher stays to the end. A test that changes size, zoom
 * or visibility therefore has to put back what the following tests expect.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, measure, sleep, until, type AppHandle } from './harness.js';
import { xState } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any, location: any;

/**
 * LAUNCHER and WATERMARK are also placed between ^ and $ as xdotool name patterns, so they must
 * equal the whole window title and hold no regular expression characters.
 */
const LAUNCHER = 'Tarrowmere图像工具箱';
const WATERMARK = '图片加水印工具';
const SETTINGS = '设置';

/** Sends a channel message from a page, as the page's own code would. */
function send(page: import('playwright-core').Page, ch: string, p?: unknown): Promise<{ ok: boolean; v?: unknown; error?: string }> {
  // Message and answer both cross the bridge as JSON text. `evaluate` takes a single argument,
  // hence the array; with no payload, `p` is undefined and JSON.stringify drops it, leaving just
  // `ch`.
  return page.evaluate(
    async ([ch, p]) => JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch, p }))),
    [ch, p] as const,
  );
}


describe('app windows', () => {
  let desktop: Desktop;
  let app: AppHandle;

  beforeAll(async () => {
    desktop = await Desktop.start();
    app = await launchApp(desktop);
  }, 60_000);

  // The optional calls let the teardown run when `beforeAll` failed halfway. The app goes first
  // because it is running on that desktop.
  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
  });

  it('opens the launcher frameless at its computed size (work area 1080 high: factor 1)', async () => {
    const launcher = await app.window(LAUNCHER);
    // The window can be found before it has its final size, so the width is polled; `|| undefined`
    // turns a false comparison into "not yet".
    await until('launcher sized', async () => (await measure(launcher)).width === 800 || undefined);
    const m = await measure(launcher);
    expect(m).toMatchObject({ width: 800, height: 500, zoom: 1 });
    // centred in the 1920 x 1080 work area
    expect(m.x).toBe(560);
    // (1920 - 800) / 2 = 560 across and (1080 - 500) / 2 = 290 down.
    expect(m.y).toBe(290);
    const x = xState(desktop, LAUNCHER);
    expect(x).toContain('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
    // In the Motif hints the first field marks the third, decorations, as set, and its value 0
    // asks the window manager for none.
    expect(x).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);
    // Rounded corners (X11 SHAPE): the corner pixel shows the desktop, a pixel inside the window.
    await sleep(200);
    const shot = '/tmp/tarrowmere-e2e-launcher.png';
    desktop.screenshot(shot);
    // Returns the colour of one screen pixel as text, so colours can be compared without knowing
    // them. Coordinates are those of the desktop, not of the window.
    const px = (x: number, y: number) =>
      spawnSync('convert', [shot, '-format', `%[pixel:p{${x},${y}}]`, 'info:'], { encoding: 'utf8' }).stdout;
    // The point (10, 10) lies far outside the window and gives the desktop's colour; (560, 290) is
    // the window's own top-left corner.
    expect(px(560, 290)).toBe(px(10, 10));
    expect(px(580, 300)).not.toBe(px(10, 10));
    // Only the page's card shows: the 6 px band around it is cut away too.
    expect(px(563, 540)).toBe(px(10, 10));
    // The window starts at x 560: 563 is 3 px in and falls within the cut band, 570 is 10 px in
    // and falls on the card.
    expect(px(570, 540)).not.toBe(px(10, 10));
  });

  it('opens one window per title, sized and zoomed, and refuses foreign open requests', async () => {
    const launcher = await app.window(LAUNCHER);
    await launcher.click('body');
    // Both requests are sent without waiting for the first to finish, so the second can arrive
    // while the window is still being made. Both must succeed, yet share one window.
    const [a, b] = await Promise.all([
      send(launcher, 'open', { title: WATERMARK, path: '#/watermark' }),
      send(launcher, 'open', { title: WATERMARK, path: '#/watermark' }),
    ]);
    expect(a.ok && b.ok).toBe(true);
    const tool = await app.window(WATERMARK);
    await until('tool sized', async () => (await measure(tool)).width === 900 || undefined);
    expect(await measure(tool)).toMatchObject({ width: 900, height: 600, zoom: 1 });
    // Leaves time for a second window to appear; counting at once could pass too early.
    await sleep(300);
    expect((await app.titles()).filter((t) => t === WATERMARK)).toHaveLength(1);

    // A known title does not suffice: here it comes with the route of another window and must be
    // refused.
    const foreign = await send(launcher, 'open', { title: WATERMARK, path: '#/settings' });
    expect(foreign.ok).toBe(false);
    const unknown = await send(launcher, 'open', { title: 'x', path: 'http://example.com/' });
    expect(unknown.ok).toBe(false);
    expect(await app.titles()).toEqual([LAUNCHER, WATERMARK].sort());
  });

  it('maximises, unmaximises, minimises and restores through the window manager', async () => {
    const tool = await app.window(WATERMARK);
    await tool.click('body');
    await send(tool, 'change-maximize-status');
    await until('maximised', async () => (await measure(tool)).width === 1920 || undefined);
    expect(xState(desktop, WATERMARK)).toContain('_NET_WM_STATE_MAXIMIZED_HORZ');
    await send(tool, 'change-maximize-status');
    await until('unmaximised', async () => (await measure(tool)).width === 900 || undefined);
    expect(await measure(tool)).toMatchObject({ width: 900, height: 600, zoom: 1 });

    // A size given by hand is lost when the window comes back from the taskbar.
    spawnSync('xdotool', ['search', '--name', `^${WATERMARK}$`, 'windowsize', '%@', '1200', '700'], { env: desktop.env() });
    // Waits until the manual size has really arrived; otherwise the 900 checked after the restore
    // could simply be the width from before.
    await until('resized by hand', async () => (await measure(tool)).width === 1200 || undefined);
    await send(tool, 'minimize');
    await until('minimised', () => xState(desktop, WATERMARK).includes('_NET_WM_STATE_HIDDEN') || undefined);
    await send(tool, 'show');
    await until('restored', async () => (await measure(tool)).width === 900 || undefined);
    expect(await measure(tool)).toMatchObject({ width: 900, height: 600 });
  });

  it('keeps the minimum size when the user shrinks a window', async () => {
    const tool = await app.window(WATERMARK);
    spawnSync('xdotool', ['search', '--name', `^${WATERMARK}$`, 'windowsize', '%@', '400', '300'], { env: desktop.env() });
    // The width was 900 before the shrink too, so polling at once could succeed before the request
    // had any effect.
    await sleep(200);
    await until('clamped', async () => (await measure(tool)).width === 900 || undefined);
    expect(await measure(tool)).toMatchObject({ width: 900, height: 600 });
  });

  it('resizes by its edges with real pointer input, never under the minimum size', async () => {
    const tool = await app.window(WATERMARK);
    const b = await measure(tool);
    const env = desktop.env();
    const xdo = (...a: string[]) => spawnSync('xdotool', a, { env });
    // Moves the pointer in eight steps with pauses, so the window sees a drag and not one jump.
    // Each position is computed from the start point, so rounding does not add up.
    const dragFrom = async (x: number, y: number, dx: number, dy: number) => {
      xdo('mousemove', String(x), String(y));
      await sleep(50);
      xdo('mousedown', '1');
      for (let i = 1; i <= 8; i++) {
        xdo('mousemove', String(Math.round(x + (dx * i) / 8)), String(Math.round(y + (dy * i) / 8)));
        await sleep(20);
      }
      xdo('mouseup', '1');
      await sleep(300);
    };
    // bottom-right corner: 100 wider, 60 taller
    await dragFrom(b.x + b.width - 2, b.y + b.height - 2, 100, 60);
    expect(await measure(tool)).toMatchObject({ x: b.x, y: b.y, width: 1000, height: 660 });
    // left edge inwards by 300: stops at the minimum width, the right edge stays put
    await dragFrom(b.x + 1, b.y + 300, 300, 0);
    // After the first drag the width is 1000. Moving the left edge by 300 would leave 700, so it
    // stops at 900 and x advances by just 100; the right edge remains at b.x + 1000.
    expect(await measure(tool)).toMatchObject({ x: b.x + 100, width: 900, height: 660 });
    // back to the computed size for the tests that follow
    await send(tool, 'change-maximize-status');
    await send(tool, 'change-maximize-status');
    // Height is polled because the width is already 900 after the last drag, while the height is
    // still 660.
    await until('computed size', async () => ((await measure(tool)).height === 600 ? true : undefined));
  });

  it('does not go full screen (F11, a page request)', async () => {
    const tool = await app.window(WATERMARK);
    // `--sync` waits until the window is active, so that the key goes to this window.
    spawnSync('xdotool', ['search', '--name', `^${WATERMARK}$`, 'windowactivate', '--sync', 'key', 'F11'], { env: desktop.env() });
    await sleep(600);
    expect(await measure(tool)).toMatchObject({ width: 900, height: 600 });
    expect(xState(desktop, WATERMARK)).not.toContain('_NET_WM_STATE_FULLSCREEN');
    // A rejected request is swallowed here because the outcome is judged by `fullscreenElement`
    // and the window size.
    await tool.evaluate(() => document.documentElement.requestFullscreen().catch(() => {}));
    await sleep(600);
    expect(await tool.evaluate(() => !!document.fullscreenElement)).toBe(false);
    expect(await measure(tool)).toMatchObject({ width: 900, height: 600 });
  });

  it('refuses the platform close after a gesture; the close channel removes the window', async () => {
    const tool = await app.window(WATERMARK);
    // Browsers honour a page's beforeunload guard only after a user gesture, which this click
    // supplies.
    await tool.click('body');
    const env = desktop.env();
    spawnSync('xdotool', ['search', '--name', `^${WATERMARK}$`, 'windowactivate', '--sync', 'key', 'alt+F4'], { env });
    await sleep(800);
    expect(await app.titles()).toContain(WATERMARK);
    expect(tool.isClosed()).toBe(false);

    // Closing destroys the page that would receive the answer, so the call may reject. It is not
    // awaited; the vanished window is the proof.
    void send(tool, 'close').catch(() => {});
    await app.windowGone(WATERMARK);
    const launcher = await app.window(LAUNCHER);
    // `index-only` answers true once the launcher is the sole window left; the next test sees it
    // answer false while the settings are open.
    expect((await send(launcher, 'index-only')).v).toBe(true);
  });

  it('a window that goes without the close channel (guard bypassed) leaves the registry as after close', async () => {
    // The shell's own page calls carry user activation, so the close guard holds from the first
    // ready; a window can still go by other ways (its page closed underneath, a crash): the app
    // must forget it exactly as after `close`.
    const launcher = await app.window(LAUNCHER);
    await send(launcher, 'open', { title: SETTINGS, path: '#/settings' });
    const settings = await app.window(SETTINGS);
    expect((await send(launcher, 'index-only')).v).toBe(false);
    // Closes the page without running its beforeunload handlers, which is how the guard is
    // bypassed.
    await settings.close({ runBeforeUnload: false });
    await app.windowGone(SETTINGS);
    await until('registry updated', async () => ((await send(launcher, 'index-only')).v === true ? true : undefined));
    // ... and the same title opens again as a new window.
    await send(launcher, 'open', { title: SETTINGS, path: '#/settings' });
    const again = await app.window(SETTINGS);
    void send(again, 'close').catch(() => {});
    await app.windowGone(SETTINGS);
  });

  it('hides and shows the launcher (unmapped, the browser stays)', async () => {
    const launcher = await app.window(LAUNCHER);
    await send(launcher, 'hide');
    const env = desktop.env();
    // With `--onlyvisible`, xdotool finds mapped windows only, and a search without a match exits
    // with a non-zero status.
    await until('unmapped', () => spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${LAUNCHER}$`], { env }).status !== 0 || undefined);
    // Still alive and answering while hidden, and windows open from it (the tray's way).
    expect((await send(launcher, 'index-only')).v).toBe(true);
    await send(launcher, 'open', { title: SETTINGS, path: '#/settings' });
    const settings = await app.window(SETTINGS);
    await until('settings sized', async () => ((await measure(settings)).width === 900 ? true : undefined));
    // Centred even though the launcher is hidden: (1920 - 900) / 2 = 510 and (1080 - 600) / 2 =
    // 240.
    expect(await measure(settings)).toMatchObject({ width: 900, height: 600, x: 510, y: 240 });
    void send(settings, 'close').catch(() => {});
    await app.windowGone(SETTINGS);
    await send(launcher, 'show');
    await until('mapped', () => spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${LAUNCHER}$`], { env }).status === 0 || undefined);
    expect(await measure(launcher)).toMatchObject({ width: 800, height: 500, x: 560, y: 290 });
  });

  it('moves a window by its header (drag region) with real pointer input', async () => {
    const launcher = await app.window(LAUNCHER);
    const before = await measure(launcher);
    const env = desktop.env();
    const x0 = before.x + 200;
    const y0 = before.y + 15;
    const xdo = (...a: string[]) => spawnSync('xdotool', a, { env });
    xdo('mousemove', String(x0), String(y0));
    xdo('mousedown', '1');
    // Ten steps of 12 px left and 7 px down add up to the 120 and 70 expected below.
    for (let i = 1; i <= 10; i++) {
      xdo('mousemove', String(x0 - 12 * i), String(y0 + 7 * i));
      await sleep(20);
    }
    xdo('mouseup', '1');
    await until('moved', async () => ((await measure(launcher)).x === before.x - 120 ? true : undefined), 5000);
    expect(await measure(launcher)).toMatchObject({ x: before.x - 120, y: before.y + 70, width: 800, height: 500 });
  });

  it('keeps pages on the app origin: no foreign navigation, popups or sub-frame calls', async () => {
    const launcher = await app.window(LAUNCHER);
    const url = launcher.url();
    const pagesBefore = app.pages().length;
    await launcher.evaluate(() => {
      window.open('http://127.0.0.2:9/', '_blank');
      window.open('about:blank', '_blank', 'popup');
    });
    await sleep(800);
    expect(app.pages().length).toBe(pagesBefore);
    // Asks the browser itself as well, leaving out devtools pages, so a popup that `app.pages()`
    // did not list would still be noticed.
    expect(app.browser!.contexts()[0]!.pages().filter((p) => !p.url().startsWith('devtools:'))).toHaveLength(pagesBefore);

    // The attempted navigation can break off the evaluate call, so its rejection is ignored; the
    // unchanged URL and a working channel decide.
    await launcher.evaluate(() => (location.href = 'http://127.0.0.2:9/elsewhere')).catch(() => {});
    await sleep(500);
    expect(launcher.url()).toBe(url);
    expect((await send(launcher, 'index-only')).ok).toBe(true);

    await launcher.evaluate(() => {
      const f = document.createElement('iframe');
      f.name = 'inner';
      document.body.appendChild(f);
    });
    const inner = await until('sub-frame', () => launcher.frames().find((f) => f.name() === 'inner'));
    // Both a throw inside the frame and a failed evaluate count as refused; only a call that
    // really returns gives "answered".
    const refused = await inner
      .evaluate(async () => {
        try {
          await window.__tarrowmereCall(JSON.stringify({ ch: 'index-only' }));
          return 'answered';
        } catch (e) {
          return 'refused';
        }
      })
      .catch(() => 'refused');
    expect(refused).toBe('refused');
  });

  it('zooms a tool window: content area base x zoom, the page laid out on its base size', async () => {
    const launcher = await app.window(LAUNCHER);
    // The factor is set before the tool opens: 900 x 1.25 = 1125 and 600 x 1.25 = 750.
    await send(launcher, 'scale', 1.25);
    await send(launcher, 'open', { title: '尺寸调整工具', path: '#/resizer' });
    const tool = await app.window('尺寸调整工具');
    await until('zoomed size', async () => ((await measure(tool)).width === 1125 ? true : undefined));
    const m = await measure(tool);
    expect(m).toMatchObject({ width: 1125, height: 750, zoom: 1.25 });
    // The header spans the page's base width in page units (900), 1125 device px on the screen.
    const header = await tool.evaluate(() => {
      const h = document.querySelector('header');
      return { units: h.offsetWidth, px: h.getBoundingClientRect().width };
    });
    expect(header).toEqual({ units: 900, px: 1125 });
    await sleep(800);
    desktop.screenshot('/tmp/tarrowmere-e2e-zoom.png');
    await send(tool, 'close').catch(() => {});
    await app.windowGone('尺寸调整工具');
    // The launcher and its app are shared, so the factor goes back to 1 for the test that follows.
    await send(launcher, 'scale', 1);
  });

  it('quit with a tool open shows the launcher and sends it the quit request', async () => {
    const launcher = await app.window(LAUNCHER);
    // Replaces the page's push handler with a counter, so from here on pushed messages no longer
    // reach the page's own code. Nothing restores it, so this test has to stay last.
    await launcher.evaluate(() => {
      window.__quitSeen = 0;
      window.__tarrowmerePush = (json: string) => {
        if (JSON.parse(json).ch === 'exit') window.__quitSeen++;
      };
    });
    await send(launcher, 'open', { title: SETTINGS, path: '#/settings' });
    await app.window(SETTINGS);
    // Hidden first, so that finding the launcher visible later proves that the quit request showed
    // it.
    await send(launcher, 'hide');
    expect((await app.control('quit')).ok).toBe(true);
    await until('quit request seen', async () => (await launcher.evaluate(() => window.__quitSeen === 1)) || undefined);
    const env = desktop.env();
    await until('launcher shown', () => spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${LAUNCHER}$`], { env }).status === 0 || undefined);
    // Quitting with a tool open only asks the launcher; as the counter does not act on the
    // request, the app must still be running.
    expect(app.hasExited).toBe(false);
  });
});
