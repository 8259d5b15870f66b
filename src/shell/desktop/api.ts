/**
 * The desktop services that the main process uses besides windows: tray, start at login, pickers,
 * opening a path or an address, and the paths of dropped files. Each has one implementation per
 * platform (src/shell/desktop/linux/*, src/shell/desktop/windows/*), chosen by `createDesktopServices`.
 *
 * Clipboard and notifications are page-side: the page uses `navigator.clipboard` and `Notification`
 * with the permissions of `pagePermissions` granted to the app's origin by the shell.
 */

/** Permissions the shell grants to the app's own page origin when it starts the browser. */
export const pagePermissions = ['clipboard-read', 'clipboard-write', 'notifications'] as const;

// ---------------------------------------------------------------------------------------------
// Tray

export interface TrayMenuItem {
  label: string;
  /** Runs when the entry is chosen; entries with `items` open a submenu instead. */
  action?: () => void;
  items?: readonly TrayMenuItem[];
}

export interface TrayOptions {
  /** An .ico or .png file. */
  iconPath: string;
  tooltip: string;
  menu: readonly TrayMenuItem[];
  /** A click on the icon itself, where the tray host reports it (see `Tray.iconClicks`). */
  onIconClick?: () => void;
}

export interface Tray {
  /**
   * Whether `onIconClick` can ever fire. The tray binary used here reports menu choices only: a
   * click on the icon opens the menu, and the menu's own entry for the launcher serves instead.
   */
  readonly iconClicks: boolean;
  /** Process id of the tray helper program, while it runs. */
  readonly pid: number | undefined;
  /** Ends when the helper program has gone. */
  readonly exited: Promise<void>;
  destroy(): Promise<void>;
}

export interface TrayService {
  /** Shows the icon; resolves once the tray helper has taken the menu. */
  create(options: TrayOptions): Promise<Tray>;
}

// ---------------------------------------------------------------------------------------------
// Start at login

export interface LoginItem {
  /** What the OS has now (the autostart entry or the Run key as it is), never a remembered flag. */
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Pickers

export const pictureExtensions = ['jpg', 'jpeg', 'png', 'webp'] as const;
export type PictureExtension = (typeof pictureExtensions)[number];

export interface PictureQuery {
  multiple: boolean;
  /** Subset of `pictureExtensions` the dialog offers; all four when absent. */
  extensions?: readonly PictureExtension[];
}

export interface Pickers {
  /** The folder dialog titled "选择文件夹"; the empty text when cancelled. */
  selectFolder(): Promise<string>;
  /** Picture files; an empty list when cancelled. */
  selectPictures(query: PictureQuery): Promise<string[]>;
  /** One file of any type; the empty text when cancelled. */
  selectFile(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Opening with the system's handler

export interface Opener {
  /** Opens an existing folder, or a font or picture file, with the system's handler. */
  openPath(path: string): Promise<void>;
  /** Opens an https address (http only for loopback hosts) in the system's browser. */
  openAddress(address: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Dropped files

/** One file the user dropped or picked, as the page needs it. */
export interface FileRef {
  /** Full path. */
  path: string;
  /** Base name with extension. */
  name: string;
  /** Size in bytes (0 for a folder). */
  size: number;
}

/** The part of a DevTools protocol session that resolving dropped files needs. */
export interface ProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<any>;
}

export { pendingDropGlobal } from '../../common/channels/desktop.js';

export interface DropResolver {
  /** The full paths of the files the window's page keeps under `token`; forgets them after. */
  resolve(windowId: string, token: string): Promise<FileRef[]>;
}

// ---------------------------------------------------------------------------------------------

export interface DesktopServices {
  tray: TrayService;
  loginItem: LoginItem;
  pickers: Pickers;
  opener: Opener;
  drops: DropResolver;
}

/** A refusal that the page is told about as its error text. */
export class DesktopError extends Error {
  override name = 'DesktopError';
}
