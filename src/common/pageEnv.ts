/**
 * The page's first script. The page's Content-Security-Policy forbids inline script, so the page
 * loads this one by address ("page-env.js" beside index.html) before its entry; the page server
 * answers that address with the text below. It sets `__static` to the main process's static folder,
 * except when the main process runs with NODE_ENV "development".
 */
export const PAGE_ENV_SCRIPT = 'page-env.js';

export function pageEnvScript(staticDir: string, nodeEnv: string | undefined): string {
  if (nodeEnv === 'development') return '/* development: __static is left unset */\n';
  // JSON text is a valid script literal once the two line separators JSON allows are escaped.
  const literal = JSON.stringify(staticDir).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029').replace(/</g, '\\u003c');
  return `window.__static = ${literal};\n`;
}
