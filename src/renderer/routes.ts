import { RENDER_ROUTE, RENDER_TITLE } from '../common/renderPage.js';
import { APP_TITLE, toolWindows } from '../common/tools.js';

/** What a screen is in its window: it decides the header's controls and title suffix. */
export type ScreenKind = 'launcher' | 'screen' | 'editor' | 'template';

export interface ScreenRoute {
  path: string;
  /** The route's name, the name of the screen it shows. */
  name: string;
  kind: ScreenKind;
  /** The header title: the window's title, with the editors' suffixes. */
  title: string;
}

const suffix: Record<ScreenKind, string> = { launcher: '', screen: '', editor: ' - 编辑器', template: ' - 模板编辑器' };

function windowTitle(path: string): string {
  if (path === '/') return APP_TITLE;
  if (path === RENDER_ROUTE) return RENDER_TITLE;
  const first = '/' + path.split('/')[1];
  const tool = toolWindows.find((t) => t.route === first);
  if (!tool) throw new Error(`no window for route ${path}`);
  return tool.title;
}

const table: [path: string, name: string, kind: ScreenKind][] = [
  ['/', 'index', 'launcher'],
  ['/messages', 'messages', 'screen'],
  ['/settings', 'settings', 'screen'],
  ['/watermark', 'watermark', 'screen'],
  ['/watermark/editor', 'watermarkEditor', 'editor'],
  ['/watermark/template', 'watermarkTemplate', 'template'],
  ['/globalWatermark', 'globalWatermark', 'screen'],
  ['/globalWatermark/editor', 'globalWatermarkEditor', 'editor'],
  ['/globalWatermark/template', 'globalWatermarkTemplate', 'template'],
  ['/splicer', 'splicer', 'screen'],
  ['/splicer/editor', 'splicerEditor', 'editor'],
  ['/splicer/template', 'splicerTemplate', 'template'],
  ['/cropper', 'cropper', 'screen'],
  ['/cropper/editor', 'cropperEditor', 'editor'],
  ['/slicer', 'slicer', 'screen'],
  ['/slicer/editor', 'slicerEditor', 'editor'],
  ['/textToImage', 'textToImage', 'screen'],
  ['/textToImage/editor', 'textToImageEditor', 'editor'],
  ['/textToImage/template', 'textToImageTemplate', 'template'],
  ['/resizer', 'resizer', 'screen'],
  ['/compress', 'compress', 'screen'],
  ['/convert', 'convert', 'screen'],
  ['/exif', 'exif', 'screen'],
  ['/palette', 'palette', 'screen'],
  ['/fonts', 'fonts', 'screen'],
  // The shell's hidden render page (never a window of its own for the user).
  [RENDER_ROUTE, 'render', 'screen'],
];

/** Every screen route of the page, in table order. Any other path redirects to "/". */
export const screenRoutes: readonly ScreenRoute[] = table.map(([path, name, kind]) => ({
  path,
  name,
  kind,
  title: windowTitle(path) + suffix[kind],
}));

/**
 * A route target with its query: every value percent-encoded, so that a folder path holding "&",
 * "#", "+" or "%" reaches the screen unchanged (a raw "+" would read as a blank).
 */
export function routeTarget(path: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
