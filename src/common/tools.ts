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
}

export const APP_TITLE = 'Tarrowmere图像工具箱';
export const LAUNCHER_ROUTE = '/';
export const SETTINGS_TITLE = '设置';

export const toolWindows: readonly ToolWindow[] = [
  { title: '图片加水印工具', route: '/watermark', trayToolsOrder: 1 },
  { title: '全屏水印工具', route: '/globalWatermark', trayToolsOrder: null },
  { title: '长图拼接工具', route: '/splicer', trayToolsOrder: 2 },
  { title: '图片裁剪工具', route: '/cropper', trayToolsOrder: 3 },
  { title: '图片分割工具', route: '/slicer', trayToolsOrder: 4 },
  { title: '富文本制图工具', route: '/textToImage', trayToolsOrder: 5 },
  { title: '尺寸调整工具', route: '/resizer', trayToolsOrder: 6 },
  { title: '图片压缩工具', route: '/compress', trayToolsOrder: 7 },
  { title: '格式转换工具', route: '/convert', trayToolsOrder: 8 },
  { title: 'EXIF 读取工具', route: '/exif', trayToolsOrder: 9 },
  { title: '色彩提取工具', route: '/palette', trayToolsOrder: 10 },
  { title: '字体管理工具', route: '/fonts', trayToolsOrder: 11 },
  { title: SETTINGS_TITLE, route: '/settings', trayToolsOrder: null },
  { title: '消息中心', route: '/messages', trayToolsOrder: null },
];

/** The tools of the tray's "打开工具" submenu, in menu order. */
export const trayTools: readonly ToolWindow[] = toolWindows
  .filter((t) => t.trayToolsOrder !== null)
  .sort((a, b) => a.trayToolsOrder! - b.trayToolsOrder!);

/** The registered window for an `open` request, or undefined when the pair is not one of ours. */
export function toolForOpen(title: string, path: string): ToolWindow | undefined {
  return toolWindows.find((t) => t.title === title && '#' + t.route === path);
}
