/*
 * Runs the test page in a real Chromium window and joins it to a MessagePath in the test process.
 * Calls from the page arrive through an exposed binding and pushes go back through page.evaluate.
 * The page is built once and served from a local folder, while each opened page gets its own
 * server, browser profile and MessagePath.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { bridgeWire } from '../../src/common/bridgeWire.js';
import { pagePermissions } from '../../src/shell/desktop/api.js';
import { MessagePath } from '../../src/main/messagePath.js';
import { serveFolder } from './staticFolder.js';

/** Builds test/desktop/page once per run into a temporary folder. */
let built: Promise<string> | undefined;
export function buildTestPage(): Promise<string> {
  // The promise is kept, not its result, so callers that arrive during the build wait for the same
  // one.
  return (built ??= (async () => {
    const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-page-'));
    await build({
      root: path.resolve('test/desktop/page'),
      base: './',
      logLevel: 'silent',
      configFile: false,
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, minify: false },
    });
    return outDir;
  })());
}

export interface TestPage {
  context: BrowserContext;
  page: Page;
  messages: MessagePath;
  origin: string;
  windowId: string;
  close(): Promise<void>;
}

/** The test page in an app-style Chromium window, its bridge wired to a MessagePath. */
export async function openTestPage(env: NodeJS.ProcessEnv, register: (messages: MessagePath, page: () => Page) => void): Promise<TestPage> {
  const root = await buildTestPage();
  const { server, origin } = await serveFolder(root);
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'desktop-profile-'));
  const messages = new MessagePath();
  const windowId = 'w1';
  let page!: Page;
  // Handlers are registered before the browser starts, when page is still unset. They get a getter
  // for that reason and may call it only once a message is being handled.
  register(messages, () => page);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: false,
    viewport: null,
    env,
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    args: [`--app=${origin}/index.html`, '--test-type', '--window-size=700,520', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  await context.grantPermissions([...pagePermissions], { origin });
  await context.exposeBinding(bridgeWire.callName, (_source, json: string) => messages.receive(windowId, json));
  // The app window may already be open after the launch or may still be coming, so both cases are
  // covered.
  page = context.pages()[0] ?? (await context.waitForEvent('page'));
  messages.attach({
    id: windowId,
    // The function runs inside the browser and cannot see variables from here, so the name and the
    // JSON travel as arguments.
    push: (json) => void page.evaluate(([name, j]) => (globalThis as any)[name](j), [bridgeWire.pushName, json] as const),
  });
  // Callers get the page only after its script has set __test.
  await page.waitForFunction(() => (globalThis as any).__test !== undefined);
  return {
    context,
    page,
    messages,
    origin,
    windowId,
    close: async () => {
      // The browser closes first, so that its connections do not hold the server open.
      await context.close();
      server.close();
    },
  };
}
