/**
 * Values of the build shown in the settings' about tab: the product's addresses, the rights
 * notice, and the open-source projects the program is really built with (its npm dependencies
 * and build tools, and the Chromium it runs in), in the order shown.
 */
export const about = {
  productSite: 'https://tarrowmere.example',
  sourceRepository: 'https://code.tarrowmere.example/tarrowmere/toolbox',
  codeHost: 'Tarrowmere Code',
  email: 'developer@tarrowmere.example',
  rights: '© 2026 Tarrowmere 开发团队，保留所有权利。',
} as const;

export interface Credit {
  title: string;
  url: string;
}

export const credits: readonly Credit[] = [
  { title: 'Chromium', url: 'https://chromium.googlesource.com/chromium/src' },
  { title: 'Node.js', url: 'https://github.com/nodejs/node' },
  { title: 'Vue', url: 'https://github.com/vuejs/core' },
  { title: 'Vue Router', url: 'https://github.com/vuejs/router' },
  { title: 'Element Plus', url: 'https://github.com/element-plus/element-plus' },
  { title: 'Element Plus Icons', url: 'https://github.com/element-plus/element-plus-icons' },
  { title: 'sharp', url: 'https://github.com/lovell/sharp' },
  { title: 'exifr', url: 'https://github.com/MikeKovarik/exifr' },
  { title: 'Tiptap', url: 'https://github.com/ueberdosis/tiptap' },
  { title: 'ProseMirror', url: 'https://github.com/ProseMirror/prosemirror' },
  { title: 'Cropper.js', url: 'https://github.com/fengyuanchen/cropperjs' },
  { title: '@napi-rs/canvas', url: 'https://github.com/Brooooooklyn/canvas' },
  { title: 'Playwright', url: 'https://github.com/microsoft/playwright' },
  { title: 'node-x11', url: 'https://github.com/sidorares/node-x11' },
  { title: 'systray2', url: 'https://github.com/felixhao28/node-systray' },
  { title: 'Valibot', url: 'https://github.com/fabian-hiller/valibot' },
  { title: 'yaml', url: 'https://github.com/eemeli/yaml' },
  { title: 'node-semver', url: 'https://github.com/npm/node-semver' },
  { title: 'TypeScript', url: 'https://github.com/microsoft/TypeScript' },
  { title: 'Vite', url: 'https://github.com/vitejs/vite' },
  { title: 'esbuild', url: 'https://github.com/evanw/esbuild' },
  { title: 'Vitest', url: 'https://github.com/vitest-dev/vitest' },
  { title: 'Noto Sans SC', url: 'https://github.com/notofonts/noto-cjk' },
];
