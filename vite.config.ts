import { fileURLToPath } from 'node:url';
import * as icons from '@element-plus/icons-vue';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The icon set's components by name (`<Delete />`, `<el-icon><Edit /></el-icon>` in templates). */
const iconNames = new Set(Object.keys(icons).filter((name) => /^[A-Z]/.test(name)));

/**
 * The page: built from src/renderer into dist/renderer. Addresses are relative ("./assets/..."),
 * so the page, served at "<token>/" by the app's own server, loads everything under its token.
 * The shipped static folder is served beside it at "<token>/static/", not copied.
 *
 * The control kit's components and the icons are global names in every template, but each page
 * chunk imports only those its templates use (resolved at build time), so the launcher does not
 * load the whole kit. The kit's style sheet is still loaded whole by the entry.
 */
export default defineConfig({
  root: here('./src/renderer'),
  base: './',
  publicDir: false,
  // "static/..." addresses in templates stay page-relative: the server offers that folder.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    components({
      dirs: [],
      dts: false,
      resolvers: [
        ElementPlusResolver({ importStyle: false }),
        (name: string) => (iconNames.has(name) ? { name, from: '@element-plus/icons-vue' } : undefined),
      ],
    }),
  ],
  build: {
    outDir: here('./dist/renderer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // Chromium on the machine only.
    target: 'chrome120',
  },
});
