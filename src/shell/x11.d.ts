// The parts of the pure-JS X11 client that the shell uses.
declare module 'x11' {
  // Which optional fields are set depends on the event, so readers must check them. For
  // ConfigureNotify, XDisplay takes wid1 before wid and treats a missing size as 0.
  export interface XEvent {
    name: string;
    type: number;
    wid?: number;
    wid1?: number;
    atom?: number;
    state?: number;
    x?: number;
    y?: number;
    width?: number;
    height?: number;
  }
  // format is the element width in bits (8, 16 or 32). XDisplay decodes number lists just for 32,
  // four little-endian bytes each, so 16 bytes of data give four numbers.
  export interface XProperty {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }
  export interface XClient {
    atoms: Record<string, number>;
    InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
    /**
     * longOffset and longLength count 32-bit units, not bytes: a length of 1024 returns at most
     * 4096 bytes, and the rest is reported in bytesAfter. With del 0 the property stays on the
     * window.
     */
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      longOffset: number,
      longLength: number,
      cb: (err: Error | null, prop: XProperty) => void,
    ): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[] | Buffer | string): void;
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }, cb?: (err: Error | null) => void): void;
    /**
     * mapState is 0 for unmapped, 1 for mapped under an unmapped ancestor and 2 for viewable.
     */
    GetWindowAttributes(wid: number, cb: (err: Error | null, attrs: { mapState: number }) => void): void;
    GetGeometry(wid: number, cb: (err: Error | null, g: { xPos: number; yPos: number; width: number; height: number }) => void): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: (err: Error | null, r: { destX: number; destY: number }) => void): void;
    QueryTree(wid: number, cb: (err: Error | null, tree: { root: number; parent: number; children: number[] }) => void): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    RaiseWindow(wid: number): void;
    SendClientMessage(dest: number, wid: number, type: number, format: number, data: number[], eventMask?: number): void;
    require(ext: string, cb: (err: Error | null, ext: any) => void): void;
    sync(): Promise<void>;
    close(cb?: () => void): void;
    terminate(): void;
    on(event: 'event', cb: (ev: XEvent) => void): void;
    on(event: 'error' | 'end' | 'close', cb: (err?: Error) => void): void;
  }
  export interface XDisplayInfo {
    client: XClient;
    screen: { root: number; pixel_width: number; pixel_height: number }[];
  }
  // The client is returned before the callback delivers the display, so a caller can listen for
  // connection errors meanwhile.
  export function createClient(options: { display?: string }, cb: (err: Error | null, display: XDisplayInfo) => void): XClient;
  export const eventMask: Record<string, number>;
}
