/**
 * The hidden render page: an app window of its own (same page, fonts and styles as the editors),
 * unmapped once it has loaded, on a route whose screen lays out one overlay on request. Captures
 * go through CDP: a transparent default background, a viewport of the overlay's size, and
 * `Page.captureScreenshot` with a clip and a scale, so text and images are rasterised at the
 * export scale (no page canvas, no data URL of the picture).
 */
import { renderPageGlobal, RENDER_TITLE, type RenderLayoutReply } from '../common/renderPage.js';
import { deviceBox, tileBox } from '../common/watermark/markLayout.js';
import type { CdpSession, LayerRenderer, LayerRenderRequest, RenderedLayer, RenderPageOptions, ShellWindow, WindowSpec } from './api.js';

// Functions passed to evaluate run in the page: these names are the page's globals.
declare const window: any;

/** What the render page needs of the shell: an app window that does not count as one. */
export interface RenderPageHost {
  openInternalWindow(spec: WindowSpec): ShellWindow;
}

/** A single capture larger than this many device pixels a side is made in tiles. */
export const CAPTURE_TILE = 8192;

export class RenderPage implements LayerRenderer {
  private window?: ShellWindow;
  private session?: CdpSession;
  private opening?: Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();
  private viewport = { width: 0, height: 0 };
  private closed = false;

  constructor(
    private readonly host: RenderPageHost,
    private readonly options: RenderPageOptions,
  ) {}

  renderLayers(request: LayerRenderRequest): Promise<RenderedLayer[]> {
    const run = this.queue.then(() => this.render(request));
    this.queue = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.window;
    this.window = undefined;
    this.session = undefined;
    await w?.destroy();
  }

  private async open(): Promise<void> {
    if (this.closed) throw new Error('the render page is closed');
    if (this.window && !(this.window as { isClosed?: boolean }).isClosed && this.session) return;
    this.opening ??= (async () => {
      const win = this.host.openInternalWindow({
        title: RENDER_TITLE,
        path: this.options.path,
        bounds: { x: 0, y: 0, width: 320, height: 240 },
        zoom: 1,
      });
      win.on('closed', () => {
        if (this.window === win) {
          this.window = undefined;
          this.session = undefined;
        }
      });
      this.options.created(win);
      const session = await win.cdp();
      // Out of sight as soon as it is set up; an unmapped window keeps rendering.
      await win.hide();
      await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
      await win.evaluate(`new Promise((resolve) => {
        const ready = () => typeof window[${JSON.stringify(renderPageGlobal)}] === 'function';
        const wait = () => (ready() ? resolve() : setTimeout(wait, 10));
        wait();
      })`);
      this.window = win;
      this.session = session;
      this.viewport = { width: 0, height: 0 };
    })().finally(() => (this.opening = undefined));
    await this.opening;
  }

  private async render(request: LayerRenderRequest): Promise<RenderedLayer[]> {
    await this.open();
    const win = this.window!;
    const session = this.session!;
    const width = Math.max(1, Math.ceil(request.shown.width));
    const height = Math.max(1, Math.ceil(request.shown.height));
    if (width !== this.viewport.width || height !== this.viewport.height) {
      await session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
      this.viewport = { width, height };
    }
    const replyJson = await win.evaluate(
      (arg: { name: string; json: string }) => window[arg.name](arg.json) as Promise<string>,
      { name: renderPageGlobal, json: JSON.stringify(request.layout) },
    );
    const reply = JSON.parse(replyJson) as RenderLayoutReply;
    if (reply.error) throw new Error(reply.error);
    const p = request.scale;
    const layers: RenderedLayer[] = [];
    for (const rect of reply.rects) {
      const box = deviceBox(rect, p, request.full);
      if (!box) continue;
      for (const tile of tileBox(box, CAPTURE_TILE)) {
        const shot = (await session.send('Page.captureScreenshot', {
          format: 'png',
          clip: { x: tile.left / p, y: tile.top / p, width: tile.width / p, height: tile.height / p, scale: p },
          captureBeyondViewport: false,
          fromSurface: true,
        })) as { data: string };
        layers.push({ png: Buffer.from(shot.data, 'base64'), left: tile.left, top: tile.top });
      }
    }
    return layers;
  }
}
