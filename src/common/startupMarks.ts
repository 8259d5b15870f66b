/**
 * Start-up marks of the main process: named moments (wall-clock ms) on the way from process start
 * to the launcher, for `bench/startup.ts --timeline`. They cost nothing unless a sink is set (the
 * main process sets one only when TARROWMERE_STARTUP_TRACE names a file); marks made before
 * that are kept and handed over. Pages mark with `performance.mark` instead.
 */
type Sink = (name: string, at: number) => void;

let sink: Sink | undefined;
const early: [string, number][] = [];
const once = new Set<string>();

/** The wall-clock time now, in ms (comparable across the app's processes). */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

export function startupMark(name: string, at = wallClock()): void {
  if (sink) sink(name, at);
  else if (early.length < 200) early.push([name, at]);
}

/** A mark made only the first time this name comes. */
export function startupMarkOnce(name: string): void {
  if (once.has(name)) return;
  once.add(name);
  startupMark(name);
}

/** Sends every mark from now on (and those made so far) to `to`. */
export function setStartupMarkSink(to: Sink | undefined): void {
  sink = to;
  if (!to) return;
  for (const [name, at] of early.splice(0)) to(name, at);
}
