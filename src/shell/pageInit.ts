import { bridgeWire } from '../common/bridgeWire.js';

/** The shell's own binding (window drag), beside the app's message binding. */
export const shellBindingName = '__tarrowmereShell';

/** Pages mark their drag regions (headers) with this attribute; controls inside stay clickable. */
export const dragRegionAttribute = 'data-window-drag';

/**
 * Script run at the start of every document of the app's origin (main frames only):
 * - the push entry buffers main -> page messages until the page installs its receiver by
 *   assigning `window[pushName]`, then hands them over in order;
 * - the close guard: a `beforeunload` handler, so the platform's close raises a dialog that the
 *   shell dismisses (the page leaves only through the shell's destroy);
 * - no full screen: a page's fullscreen request is undone;
 * - window dragging for elements marked with the drag attribute, and resizing by the window's
 *   edges (pointer capture in the page, the shell moves or sizes the window).
 */
export function pageInitScript(origin: string, prefix: string): string {
  const config = JSON.stringify({
    origin,
    prefix,
    push: bridgeWire.pushName,
    shell: shellBindingName,
    drag: dragRegionAttribute,
  });
  return `(${PAGE_INIT})(${config});`;
}

// Plain script text: this file is compiled for Node, without DOM types.
const PAGE_INIT = String.raw`function (c) {
  if (window.top !== window) return;
  if (location.origin !== c.origin || !location.pathname.startsWith(c.prefix)) return;

  var receiver;
  var pending = [];
  function deliver(json) {
    if (receiver) receiver(json);
    else pending.push(json);
  }
  Object.defineProperty(window, c.push, {
    configurable: false,
    get: function () { return deliver; },
    set: function (fn) {
      receiver = fn;
      while (pending.length) fn(pending.shift());
    },
  });

  // App windows do not go full screen: a page's request is undone at once.
  document.addEventListener('fullscreenchange', function () {
    if (document.fullscreenElement) document.exitFullscreen().catch(function () {});
  });

  addEventListener('beforeunload', function (e) {
    e.preventDefault();
    e.returnValue = '';
  });

  function shell(msg) {
    var f = window[c.shell];
    if (f) f(JSON.stringify(msg)).catch(function () {});
  }
  // Resizing by the window's edges (there is no frame to grab), moving by the drag regions.
  var EDGE = 4;
  function edgeAt(e) {
    var x = e.screenX - window.screenX;
    var y = e.screenY - window.screenY;
    var edge = '';
    if (y < EDGE) edge += 'n';
    else if (y >= window.outerHeight - EDGE) edge += 's';
    if (x < EDGE) edge += 'w';
    else if (x >= window.outerWidth - EDGE) edge += 'e';
    return edge;
  }
  var dragging = false;
  var cursorSet = false;
  document.addEventListener('pointermove', function (e) {
    if (dragging || !document.documentElement) return;
    var edge = edgeAt(e);
    if (edge) {
      document.documentElement.style.cursor = edge + '-resize';
      cursorSet = true;
    } else if (cursorSet) {
      document.documentElement.style.cursor = '';
      cursorSet = false;
    }
  }, true);
  document.addEventListener('pointerdown', function (e) {
    var t = e.target;
    if (e.button !== 0 || !t || !t.closest) return;
    var edge = edgeAt(e);
    var holder;
    if (edge) {
      holder = document.documentElement;
      e.preventDefault();
      e.stopPropagation();
    } else {
      holder = t.closest('[' + c.drag + ']');
      if (!holder) return;
      if (t.closest('button, input, select, textarea, a, label, [contenteditable], [data-no-drag]')) return;
    }
    holder.setPointerCapture(e.pointerId);
    dragging = true;
    shell({ op: 'drag-start', mode: edge || 'move', x: e.screenX, y: e.screenY });
    function move(ev) { shell({ op: 'drag-move', x: ev.screenX, y: ev.screenY }); }
    function end() {
      dragging = false;
      holder.removeEventListener('pointermove', move);
      holder.removeEventListener('pointerup', end);
      holder.removeEventListener('pointercancel', end);
      shell({ op: 'drag-end' });
    }
    holder.addEventListener('pointermove', move);
    holder.addEventListener('pointerup', end);
    holder.addEventListener('pointercancel', end);
  }, true);
}`;
