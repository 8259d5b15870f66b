/*
 * Builds a small page, stylesheet and script as strings that the page server answers from memory.
 * The script fills the header and route from the document's title and hash, repaints when either
 * changes, and sends button clicks over the app's message binding.
 */
import { bridgeWire } from '../common/bridgeWire.js';
import type { InlineFiles } from './pageServer.js';
import { dragRegionAttribute } from './pageInit.js';

/**
 * A stand-in page, served while no built pages exist: it shows the window's title and route,
 * a draggable header with minimise and close, and nothing else.
 */
export function placeholderFiles(): InlineFiles {
  // Script and markup stay apart because the server's policy forbids inline script; the script
  // comes last so its element lookups succeed.
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tarrowmere</title>
<link rel="stylesheet" href="placeholder.css"></head>
<body><header ${dragRegionAttribute}><span id="title"></span>
<span class="controls"><button id="min" title="最小化">—</button><button id="close" title="关闭">✕</button></span></header>
<main><p>路由：<code id="route"></code></p></main>
<script src="placeholder.js"></script></body></html>`;
  // Without user-select:none, dragging the header could select its title text.
  const css = `html,body{margin:0;height:100%;font-family:"Noto Sans CJK SC",sans-serif;background:#f4f6fb;color:#223}
header{display:flex;align-items:center;justify-content:space-between;height:36px;padding:0 8px 0 14px;background:#3b6fd8;color:#fff;user-select:none}
header button{border:0;background:transparent;color:#fff;font-size:14px;width:32px;height:28px;cursor:pointer}
header button:hover{background:rgba(255,255,255,.2)}
main{padding:16px 14px}`;
  // Assigning the empty receiver drains and discards buffered pushes, which would otherwise pile
  // up. Hash "#/a" shows "/a" and closes; "#/" or none shows "/" and hides.
  const js = `(function () {
  var call = function (ch) { return window[${JSON.stringify(bridgeWire.callName)}](JSON.stringify({ ch: ch })); };
  window[${JSON.stringify(bridgeWire.pushName)}] = function () {};
  function paint() {
    document.getElementById('title').textContent = document.title;
    document.getElementById('route').textContent = location.hash.slice(1) || '/';
  }
  new MutationObserver(paint).observe(document.head, { subtree: true, childList: true, characterData: true });
  addEventListener('hashchange', paint);
  paint();
  document.getElementById('min').addEventListener('click', function () { call('minimize'); });
  document.getElementById('close').addEventListener('click', function () {
    call(location.hash === '#/' || location.hash === '' ? 'hide' : 'close');
  });
})();`;
  // Keys must equal the request path after the token, since the lookup is exact.
  return {
    'index.html': { type: 'text/html; charset=utf-8', body: html },
    'placeholder.css': { type: 'text/css; charset=utf-8', body: css },
    'placeholder.js': { type: 'text/javascript; charset=utf-8', body: js },
  };
}
