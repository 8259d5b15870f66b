import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * The page: built from src/renderer into dist/renderer. Addresses are relative ("./assets/..."),
 * so the page, served at "<token>/" by the app's own server, loads everything under its token.
 * The shipped static folder is served beside it at "<token>/static/", not copied.
 */
export default defineConfig({
  root: here('./src/renderer'),
  base: './',
  publicDir: false,
  // "static/..." addresses in templates stay page-relative: the server offers that folder.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  build: {
    outDir: here('./dist/renderer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // Chromium on the machine only.
    target: 'chrome120',
  },
});
