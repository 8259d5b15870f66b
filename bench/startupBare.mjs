// The reference of bench/startup.ts: a bare Chromium opening a blank `--app` window, started the
// way the app starts its browser (plain Node, playwright-core, a loopback page, the same flags).
// Plain JavaScript, so that no TypeScript loader slows its start.
// Arguments: profile folder, browser program, the flags as JSON.
import http from 'node:http';
import { chromium } from 'playwright-core';

const [profileDir, executablePath, flags] = process.argv.slice(2);
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><title>bare-startup</title><body style="background:#f4f6fb"></body>');
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/`;
const root = process.getuid?.() === 0;
await chromium.launchPersistentContext(profileDir, {
  executablePath,
  headless: false,
  viewport: null,
  ignoreDefaultArgs: ['about:blank', '--enable-automation'],
  args: ['--app=' + url, ...JSON.parse(flags), ...(root ? ['--test-type'] : [])],
  chromiumSandbox: !root,
});
