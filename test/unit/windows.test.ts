/*
 * Checks how windows are sized, opened, tracked and restored. The first group calls the sizing
 * object directly; the others boot the app on a fake shell, send it messages as a page would,
 * simulate user actions, and then read what each fake window recorded. Because the app reacts
 * asynchronously, most tests wait with settle() before asserting. Many clear a window's recorded
 * operations first, so that only the step under test is compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultState } from '../../src/common/store/modules.js';
import { APP_TITLE } from '../../src/common/tools.js';
import { Sizing } from '../../src/main/windows.js';
import { boot, cleanDirs } from '../support/bootApp.js';
import { settle } from '../support/fakeShell.js';

afterEach(cleanDirs);

/**
 * Titles double as lookup keys: `open` needs the exact text, and the tests find windows by it.
 */
const WM = '图片加水印工具';
const SPLICER = '长图拼接工具';
const area = (height: number) => ({ x: 0, y: 0, width: 1920, height });

describe('computed size and zoom', () => {
  // Zoom is the work-area height over 1080, times the scale; each side is the base side times
  // zoom, rounded. For height 1041 and scale 1, 900 * 1041 / 1080 is 867.5, which gives 868.
  it.each<[number, number, [number, number], [number, number], number]>([
    // work-area height, scale, base, size, zoom
    [1040, 1, [900, 600], [867, 578], 0.962963],
    [1040, 1, [800, 500], [770, 481], 0.962963],
    [1040, 0.75, [900, 600], [650, 433], 0.722222],
    [1080, 1, [900, 600], [900, 600], 1],
    [1080, 1.25, [900, 600], [1125, 750], 1.25],
    [1040, 1.25, [900, 600], [1083, 722], 1.203704],
    // exact halves round upward, also where the product comes out as 807.4999999999999
    [1041, 1, [900, 600], [868, 578], 0.963889],
    [646, 1.5, [900, 600], [808, 538], 0.897222],
    [676, 0.75, [900, 600], [423, 282], 0.469444],
  ])('work area %i, scale %f, base %j -> %j', (height, scale, [w, h], [ew, eh], zoom) => {
    const s = new Sizing();
    s.measure(area(height));
    s.scale = scale;
    expect(s.size({ width: w, height: h })).toEqual({ width: ew, height: eh });
    expect(s.zoom()).toBeCloseTo(zoom, 6);
  });
});

describe('window rules', () => {
  it('a new window opens centred at its computed size and, once its page is ready, is shown, sized, given its minimum and zoom, and centred', async () => {
    const b = await boot({ workArea: { x: 0, y: 40, width: 1920, height: 1040 } });
    // The launcher's base is 800x500, so height 1040 gives 770x481. Centring adds the work area's
    // own offset: x is (1920 - 770) / 2 = 575, y is 40 + (1040 - 481) / 2 = 319.5, rounded to 320.
    expect(b.launcher.spec).toMatchObject({
      title: APP_TITLE,
      path: '#/',
      bounds: { x: 575, y: 320, width: 770, height: 481 },
      transparent: true,
      hideShadow: true,
    });
    const tool = await b.openTool(WM, '#/watermark');
    expect(tool.spec).toMatchObject({ path: '#/watermark', bounds: { width: 867, height: 578 }, transparent: false });
    expect(tool.spec.zoom).toBeCloseTo(0.962963, 6);
    // The whole list is compared, so order counts and no extra operation may slip in. The zoom
    // reaches the window unrounded, unlike the size.
    expect(tool.ops).toEqual(['show', 'size 867x578', 'min 867x578', `zoom ${1040 / 1080}`, 'center']);
    expect(tool.visible && tool.centred).toBe(true);
  });

  it('the launcher is sized from the stored scale before it is first shown', async () => {
    const state = defaultState();
    state.settings.scale = 1.25;
    const b = await boot({ workArea: area(1080), state });
    // The creation bounds already carry the stored scale (800 * 1.25 = 1000), so the window does
    // not appear at 800x500 and then jump.
    expect(b.launcher.spec.bounds).toMatchObject({ width: 1000, height: 625 });
    expect(b.launcher.ops.slice(0, 4)).toEqual(['show', 'size 1000x625', 'min 1000x625', 'zoom 1.25']);
    const tool = await b.openTool(WM, '#/watermark');
    expect(tool.size).toEqual({ width: 1125, height: 750 });
  });

  // The last value is a numeric string: it is turned down like the numbers, not converted. Falling
  // back to scale 1 on a 1080-high area leaves the launcher at its plain 800x500.
  it.each([[0], [100], ['1.25']])('a stored scale out of range (%j) starts at 1', async (scale) => {
    const state = defaultState() as any;
    state.settings.scale = scale;
    const b = await boot({ workArea: area(1080), state });
    expect(b.launcher.size).toEqual({ width: 800, height: 500 });
  });

  it('restoring from minimised gives back the computed size and zoom, unless the window is maximised', async () => {
    const b = await boot({ workArea: area(1080) });
    const tool = await b.openTool(WM, '#/watermark');
    // Size and zoom are both moved away from the computed values; otherwise the checks after the
    // restore would pass even if nothing had been reapplied.
    tool.userResize(1200, 900);
    tool.zoom = 3;
    tool.userMinimize();
    tool.userRestore();
    await settle();
    expect(tool.size).toEqual({ width: 900, height: 600 });
    expect(tool.zoom).toBe(1);

    await b.shell.send(tool, 'change-maximize-status');
    await settle();
    expect(tool.size).toEqual({ width: 1920, height: 1080 });
    tool.ops.length = 0;
    tool.userMinimize();
    tool.userRestore();
    await settle();
    // An empty list is stricter than the size check below: a restore that resized the maximised
    // window and then maximised it again would fail here.
    expect(tool.ops).toEqual([]);
    expect(tool.size).toEqual({ width: 1920, height: 1080 });
  });

  it('maximise sets the zoom; unmaximise sets size and zoom; toggling twice returns to the computed size and zoom', async () => {
    const b = await boot({ workArea: area(1040) });
    const tool = await b.openTool(WM, '#/watermark');
    // The scale changes while the tool is already open, so the toggles must use the new value:
    // 1040 / 1080 * 1.25 gives zoom 1.2037 and, from 900x600, a size of 1083x722.
    await b.shell.send(b.launcher, 'scale', 1.25);
    tool.ops.length = 0;
    await b.shell.send(tool, 'change-maximize-status');
    await settle();
    expect(tool.maximized).toBe(true);
    expect(tool.ops).toEqual(['maximize', `zoom ${(1040 / 1080) * 1.25}`]);
    await b.shell.send(tool, 'change-maximize-status');
    await settle();
    expect(tool.maximized).toBe(false);
    // The first two entries belong to the maximise above, as the list was not cleared in between.
    expect(tool.ops.slice(2)).toEqual(['unmaximize', 'size 1083x722', `zoom ${(1040 / 1080) * 1.25}`]);
  });

  it('a maximise asked while the first sizing runs comes after it and stays', async () => {
    const b = await boot({ workArea: area(1080), autoReady: false });
    b.launcher.pageReady();
    await settle();
    await b.shell.send(b.launcher, 'open', { title: WM, path: '#/watermark' });
    const tool = b.shell.byTitle(WM)[0]!;
    // Slowing the window's operations keeps the first sizing unfinished long enough for another
    // request to arrive in the middle of it.
    tool.latency = 3;
    tool.pageReady();
    await new Promise<void>((r) => setImmediate(r));
    await new Promise<void>((r) => setImmediate(r));
    // Minimum, zoom and centring are still to come, which proves that the maximise below really is
    // asked during the sizing.
    expect(tool.ops).toEqual(['show', 'size 900x600']);
    await b.shell.send(tool, 'change-maximize-status');
    await settle(60);
    expect(tool.maximized).toBe(true);
    // Maximise and its zoom must be the last two entries. A leftover sizing step running after
    // them would show up here.
    expect(tool.ops.slice(-2)).toEqual(['maximize', 'zoom 1']);
  });

  it('unmaximize leaves a window that is not maximised as it is', async () => {
    const b = await boot({ workArea: area(1080) });
    const tool = await b.openTool(SPLICER, '#/splicer');
    tool.userResize(1000, 700);
    tool.ops.length = 0;
    // With nothing to undo the request still succeeds, and the user's own 1000x700 is kept rather
    // than replaced by the computed size.
    expect((await b.shell.send(tool, 'unmaximize')).ok).toBe(true);
    await settle();
    expect(tool.ops).toEqual([]);
    expect(tool.size).toEqual({ width: 1000, height: 700 });
  });

  it('after `scale`, a new window gets the new size; an open one takes it at its next restore', async () => {
    const b = await boot({ workArea: area(1080) });
    const open = await b.openTool(WM, '#/watermark');
    await b.shell.send(b.launcher, 'scale', 1.5);
    const later = await b.openTool(SPLICER, '#/splicer');
    expect(later.size).toEqual({ width: 1350, height: 900 });
    expect(later.zoom).toBe(1.5);
    // Changing the scale does not resize a window already on screen; it keeps 900x600 until the
    // restore below brings it to 900 * 1.5 = 1350 wide.
    expect(open.size).toEqual({ width: 900, height: 600 });
    open.userMinimize();
    open.userRestore();
    await settle();
    expect(open.size).toEqual({ width: 1350, height: 900 });
    expect(open.zoom).toBe(1.5);
  });
});

describe('registry by title', () => {
  it('two quick opens before the page has loaded give one window; reopening shows, restores and raises it', async () => {
    // Without automatic readiness the tool's page stays unloaded while both requests are handled,
    // so the second must find a window that is registered but not yet ready. The launcher has to
    // be made ready by hand too.
    const b = await boot({ autoReady: false });
    b.launcher.pageReady();
    await settle();
    const replies = await Promise.all([
      b.shell.send(b.launcher, 'open', { title: WM, path: '#/watermark' }),
      b.shell.send(b.launcher, 'open', { title: WM, path: '#/watermark' }),
    ]);
    expect(replies.every((r) => r.ok)).toBe(true);
    expect(b.shell.byTitle(WM)).toHaveLength(1);
    const tool = b.shell.byTitle(WM)[0]!;
    tool.pageReady();
    await settle();
    await b.shell.send(tool, 'minimize');
    await settle();
    expect(tool.minimized).toBe(true);
    // Opening may already have focused the window, so only the increase caused by reopening is
    // checked.
    const focused = tool.focusCount;
    await b.shell.send(b.launcher, 'open', { title: WM, path: '#/watermark' });
    await settle();
    expect(b.shell.byTitle(WM)).toEqual([tool]);
    expect(tool.minimized).toBe(false);
    expect(tool.visible).toBe(true);
    expect(tool.focusCount).toBe(focused + 1);
  });

  it('after `close` the title is free again and the next open creates a new window', async () => {
    const b = await boot();
    const first = await b.openTool(WM, '#/watermark');
    await b.shell.send(first, 'close');
    expect(first.destroyed).toBe(true);
    // True means that no window besides the launcher is left, so the closed tool no longer counts.
    expect((await b.shell.send(b.launcher, 'index-only')).v).toBe(true);
    const second = await b.openTool(WM, '#/watermark');
    expect(second).not.toBe(first);
    expect(b.shell.byTitle(WM)).toEqual([second]);
  });

  it('index-only counts hidden and minimised windows', async () => {
    const b = await boot();
    // Asks afresh on each call, since the answer has to follow the changes made between the
    // checks.
    const indexOnly = async () => (await b.shell.send(b.launcher, 'index-only')).v;
    await b.shell.send(b.launcher, 'hide');
    expect(b.launcher.visible).toBe(false);
    expect(await indexOnly()).toBe(true);
    const tool = await b.openTool('消息中心', '#/messages');
    await b.shell.send(tool, 'minimize');
    await b.shell.send(tool, 'hide');
    expect(await indexOnly()).toBe(false);
  });

  it('a window that goes away by itself leaves the registry and its page the message path', async () => {
    const b = await boot();
    const tool = await b.openTool(WM, '#/watermark');
    // Destroys the window directly instead of sending `close`, so the cleanup has to follow from
    // the window's disappearance and not from the message handler.
    await tool.destroy();
    await settle();
    expect(b.app.registry.titles()).toEqual([APP_TITLE]);
    expect(b.app.path.isAttached(tool.id)).toBe(false);
  });
});

describe('open', () => {
  // Title and route must match exactly and belong to the same tool window. The launcher's own pair
  // is refused as well, although that window exists.
  it.each([
    ['a title of no window', { title: '别的工具', path: '#/watermark' }],
    ['a route of no window', { title: WM, path: '#/elsewhere' }],
    ['a title with the route of another window', { title: WM, path: '#/splicer' }],
    ['the launcher', { title: APP_TITLE, path: '#/' }],
    ['a route without "#"', { title: WM, path: '/watermark' }],
    ['a foreign address', { title: WM, path: 'https://example.com/#/watermark' }],
    ['a title with a space', { title: WM + ' ', path: '#/watermark' }],
    ['a route with a query', { title: WM, path: '#/watermark?index=1' }],
    ['no record', 'watermark'],
    ['a title that is no text', { title: 1, path: '#/watermark' }],
  ])('refuses %s and opens nothing', async (_what, payload) => {
    const b = await boot();
    const reply = await b.shell.send(b.launcher, 'open', payload);
    await settle();
    expect(reply.ok).toBe(false);
    // The one remaining window is the launcher that boot created.
    expect(b.shell.windows).toHaveLength(1);
  });

  it('opens every window of the table on its route', async () => {
    const { toolWindows } = await import('../../src/common/tools.js');
    const b = await boot();
    // Each open is awaited before the next, so windows are created in table order and the list
    // below can be compared position by position. The table keeps routes without the "#" that
    // `open` requires.
    for (const t of toolWindows) expect((await b.shell.send(b.launcher, 'open', { title: t.title, path: '#' + t.route })).ok).toBe(true);
    await settle();
    expect(b.shell.live().map((w) => [w.title, w.spec.path])).toEqual([
      [APP_TITLE, '#/'],
      ...toolWindows.map((t) => [t.title, '#' + t.route]),
    ]);
  });
});
