/**
 * Every window the app opens: its title (the window's identity), the route it opens on, and
 * where it is offered. `open` from a page accepts only these exact pairs.
 */
export interface ToolWindow {
  title: string;
  /** Route, e.g. "/watermark"; the window's path is "#" followed by it. */
  route: string;
  /** Position in the tray's "打开工具" submenu, or null when the tray does not offer it. */
  trayToolsOrder: number | null;
  /** The launcher's card for this window, or null when the launcher shows none. */
  card: LauncherCard | null;
}

/** A launcher card: the big layout shows the window title, the small one `smallTitle`. */
export interface LauncherCard {
  smallTitle: string;
  /** The card's picture, a page-relative address under static/images/cards. */
  icon: string;
}

const card = (smallTitle: string, name: string): LauncherCard => ({ smallTitle, icon: `static/images/cards/${name}.svg` });

export const APP_TITLE = 'Tarrowmere图像工具箱';
export const LAUNCHER_ROUTE = '/';
export const SETTINGS_TITLE = '设置';

export const toolWindows: readonly ToolWindow[] = [
  { title: '图片加水印工具', route: '/watermark', trayToolsOrder: 1, card: card('图片加水印', 'feather') },
  { title: '全屏水印工具', route: '/globalWatermark', trayToolsOrder: null, card: card('全屏水印工具', 'stamp') },
  { title: '长图拼接工具', route: '/splicer', trayToolsOrder: 2, card: card('长图拼接', 'stacked-pictures') },
  { title: '图片裁剪工具', route: '/cropper', trayToolsOrder: 3, card: card('图片裁剪', 'crop-marks') },
  { title: '图片分割工具', route: '/slicer', trayToolsOrder: 4, card: card('图片分割', 'grid') },
  { title: '富文本制图工具', route: '/textToImage', trayToolsOrder: 5, card: card('富文本制图', 'text-page') },
  { title: '尺寸调整工具', route: '/resizer', trayToolsOrder: 6, card: card('尺寸调整', 'corners-inward') },
  { title: '图片压缩工具', route: '/compress', trayToolsOrder: 7, card: card('图片压缩', 'arrows-to-centre') },
  { title: '格式转换工具', route: '/convert', trayToolsOrder: 8, card: card('格式转换', 'circling-arrows') },
  { title: 'EXIF 读取工具', route: '/exif', trayToolsOrder: 9, card: card('EXIF 读取', 'camera') },
  { title: '色彩提取工具', route: '/palette', trayToolsOrder: 10, card: card('色彩提取', 'palette') },
  { title: '字体管理工具', route: '/fonts', trayToolsOrder: 11, card: card('字体管理', 'letter') },
  { title: SETTINGS_TITLE, route: '/settings', trayToolsOrder: null, card: null },
  { title: '消息中心', route: '/messages', trayToolsOrder: null, card: null },
];

/** The tools of the tray's "打开工具" submenu, in menu order. */
export const trayTools: readonly ToolWindow[] = toolWindows
  .filter((t) => t.trayToolsOrder !== null)
  .sort((a, b) => a.trayToolsOrder! - b.trayToolsOrder!);

/** The launcher's cards, in table order. */
export const launcherCards: readonly (ToolWindow & { card: LauncherCard })[] = toolWindows.filter(
  (t): t is ToolWindow & { card: LauncherCard } => t.card !== null,
);

/** The window of a route (e.g. "/messages"); throws for a route no window opens on. */
export function windowOf(route: string): ToolWindow {
  const tool = toolWindows.find((t) => t.route === route);
  if (!tool) throw new Error(`no window opens on ${route}`);
  return tool;
}

/** The registered window for an `open` request, or undefined when the pair is not one of ours. */
export function toolForOpen(title: string, path: string): ToolWindow | undefined {
  return toolWindows.find((t) => t.title === title && '#' + t.route === path);
}
