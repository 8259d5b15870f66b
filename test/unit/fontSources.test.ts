/*
 * Follows a stored `fontFile` to the address the page loads it from: fonts under `static/` stay
 * page-relative, files inside the fonts folder get an issued URL, and others give null. Recording
 * what was issued shows that a refused path never reached the issuer.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { capabilityPath } from '../../src/common/fileAddress.js';
import { fontSource, localFontPath } from '../../src/main/files/fontSources.js';

const origin = 'http://127.0.0.1:4000';
/**
 * Taking `pathApi` as a parameter lets Windows paths be tested on any system. The id in each URL
 * is the number issued so far, so the first is 1.
 */
function deps(fontsDir: string, pathApi: path.PlatformPath) {
  const issued: string[] = [];
  return {
    issued,
    fontsDir,
    pathApi,
    issueFileUrl: (abs: string) => {
      issued.push(abs);
      return origin + capabilityPath('tok', String(issued.length), abs);
    },
  };
}

describe('font addresses', () => {
  it('maps a drive-letter fontFile such as C:/字/a#b%.otf to a working address', async () => {
    const d = deps('C:\\字', path.win32);
    expect(localFontPath('C:/字/a#b%.otf', path.win32)).toBe('C:\\字\\a#b%.otf');
    const address = await fontSource('C:/字/a#b%.otf', d);
    expect(d.issued).toEqual(['C:\\字\\a#b%.otf']);
    const url = new URL(address!);
    // "#" and "%" stay in the path: no fragment, and the name decodes back.
    expect(url.hash).toBe('');
    expect(url.origin).toBe(origin);
    expect(decodeURIComponent(url.pathname.split('/').pop()!)).toBe('a#b%.otf');
    expect(url.pathname.startsWith('/tok/file/1/')).toBe(true);
  });

  it('keeps the shipped font page-relative and encodes odd characters in it', async () => {
    const d = deps('/data/fonts', path.posix);
    expect(await fontSource('static/fonts/NotoSansSC-Thin.otf', d)).toBe('static/fonts/NotoSansSC-Thin.otf');
    expect(await fontSource('static/fonts/思源 #1.otf', d)).toBe('static/fonts/%E6%80%9D%E6%BA%90%20%231.otf');
    expect(d.issued).toEqual([]);
  });

  // The check is made on the resolved path: `..` steps are followed first, `/data/fontsevil`
  // merely shares a prefix, and the fonts folder itself is no font.
  it.each([
    ['/data/fonts/字体 #%/a.otf', '/data/fonts/字体 #%/a.otf'],
    ['/data/fonts/../secret.otf', null],
    ['/data/fontsevil/a.otf', null],
    ['/etc/passwd', null],
    ['relative/a.otf', null],
    ['static/../../etc/passwd', null],
    ['/data/fonts', null],
  ])('%s -> issued for %s', async (fontFile, issued) => {
    const d = deps('/data/fonts', path.posix);
    const address = await fontSource(fontFile, d);
    expect(d.issued).toEqual(issued === null ? [] : [issued]);
    expect(address === null).toBe(issued === null);
  });
});
