/**
 * The hidden render page: an app window of its own (same page, fonts and styles as the editors),
 * unmapped once it has loaded, on a route whose screen lays out one overlay on request. Captures
 * go through CDP with a transparent default background (set before each one): the marks are laid
 * out at the export's zoom and captured a part at a time at scale 1, so every edge falls where
 * the preview's edge times p falls; a rich text is captured with a clip at the export scale.
 * No page canvas, no data URL of the picture.
 */
import sharp from 'sharp';
import {
  RENDER_TITLE,
  RENDER_VIEW_BORDER,
  renderPageGlobal,
  renderViewGlobal,
  type RenderFrame,
  type RenderLayoutReply,
  type RenderView,
} from '../common/renderPage.js';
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
      await win.evaluate(`new Promise((resolve) => {
        const ready = () => typeof window[${JSON.stringify(renderPageGlobal)}] === 'function';
        const wait = () => (ready() ? resolve() : setTimeout(wait, 10));
        wait();
      })`);
      this.window = win;
      this.session = session;
    })().finally(() => (this.opening = undefined));
    await this.opening;
  }

  measure(request: Omit<LayerRenderRequest, 'full' | 'scale'>): Promise<unknown> {
    const run = this.queue.then(async () => (await this.layOut(request, 1)).data);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Set for every layout and capture: like the background, an override can be lost meanwhile. */
  private async setViewport(width: number, height: number): Promise<void> {
    await this.session!.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  }

  /** Lays the request out (the marks at zoom `scale`) and gives the page's reply. */
  private async layOut(request: Pick<LayerRenderRequest, 'layout' | 'shown'>, scale: number): Promise<RenderLayoutReply> {
    await this.open();
    const win = this.window!;
    // A rich text is captured from a viewport of its shown size; zoomed marks set theirs per capture.
    await this.setViewport(Math.max(1, Math.ceil(request.shown.width)), Math.max(1, Math.ceil(request.shown.height)));
    const frame: RenderFrame = { zoom: scale, area: request.shown };
    const replyJson = await win.evaluate(
      (arg: { name: string; json: string; frame: string }) => window[arg.name](arg.json, arg.frame) as Promise<string>,
      { name: renderPageGlobal, json: JSON.stringify(request.layout), frame: JSON.stringify(frame) },
    );
    const reply = JSON.parse(replyJson) as RenderLayoutReply;
    if (reply.error) throw new Error(reply.error);
    return reply;
  }

  /**
   * The page's transparent default background, set again right before each capture: an override
   * made once is lost when another protocol client detaches from the browser (a debugger, a test
   * harness reconnecting), and the next capture would come out on white.
   */
  private async transparentBackground(): Promise<void> {
    await this.session!.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
  }

  private async render(request: LayerRenderRequest): Promise<RenderedLayer[]> {
    const p = request.scale;
    const reply = await this.layOut(request, p);
    const session = this.session!;
    const layers: RenderedLayer[] = [];
    for (const rect of reply.rects) {
      const box = deviceBox(rect, p, request.full);
      if (!box) continue;
      for (const tile of tileBox(box, CAPTURE_TILE)) {
        if (reply.zoomed) {
          layers.push(await this.captureView(tile));
          continue;
        }
        await this.transparentBackground();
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

  /**
   * One part of a layout drawn at the export's zoom: shown in its window one pixel from the page's
   * corner and captured with that border at scale 1. The border lies outside everything the page
   * draws, so it is transparent unless the page's background is not: such a capture fails rather
   * than putting a box of background over the picture. The capture keeps its border (transparent,
   * it adds nothing) and is placed one pixel up and left.
   */
  private async captureView(view: RenderView): Promise<RenderedLayer> {
    const b = RENDER_VIEW_BORDER;
    const width = view.width + 2 * b;
    const height = view.height + 2 * b;
    await this.setViewport(width, height);
    await this.window!.evaluate(
      (arg: { name: string; json: string }) => window[arg.name](arg.json) as Promise<void>,
      { name: renderViewGlobal, json: JSON.stringify(view) },
    );
    await this.transparentBackground();
    const shot = (await this.session!.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width, height, scale: 1 },
      captureBeyondViewport: false,
      fromSurface: true,
    })) as { data: string };
    const png = Buffer.from(shot.data, 'base64');
    if (!(await clearBorder(png, b))) throw new Error('the render page drew a background behind the marks');
    return { png, left: view.left - b, top: view.top - b };
  }
}

/** Whether the outer `border` pixels of a capture are all fully transparent. */
export async function clearBorder(png: Buffer, border: number): Promise<boolean> {
  const { data, info } = await sharp(png).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  for (let y = 0; y < height; y++) {
    const edgeRow = y < border || y >= height - border;
    const row = y * width;
    if (edgeRow) {
      for (let x = 0; x < width; x++) if (data[row + x] !== 0) return false;
      continue;
    }
    for (let x = 0; x < border; x++) if (data[row + x] !== 0 || data[row + width - 1 - x] !== 0) return false;
  }
  return true;
}
