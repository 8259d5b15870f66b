/**
 * The names under which a page and the shell meet. The shell exposes `callName` to every page of
 * the app's origin (page -> main: one JSON text in, a promise of one JSON text back) and delivers
 * main -> page messages by calling `pushName` with one JSON text, in order.
 */
export const bridgeWire = {
  callName: '__tarrowmereCall',
  pushName: '__tarrowmerePush',
} as const;
