/*
 * Pins down path handling that works from the text of a path and a `win32` or `posix` style, so
 * both styles can be checked on one machine.
 */
import { describe, expect, it } from 'vitest';
import { isFileNameText, joinPath, normalizePath, pathKey, pathStyleOf, segmentsBelow } from '../../src/common/filePaths.js';

describe('file paths', () => {
  it.each([
    ['C:\\a\\b', 'win32'],
    ['c:/a', 'win32'],
    ['\\\\host\\share', 'win32'],
    ['/home/a', 'posix'],
    ['relative/a', 'posix'],
  ])('tells %s is %s', (path, style) => {
    expect(pathStyleOf(path)).toBe(style);
  });

  // Going up from a root stays at the root, while a relative path keeps the steps it cannot
  // resolve: `a/../../b` becomes `../b`. An empty path becomes `.`.
  it.each([
    ['C:/a//b\\.\\c\\..\\d\\', 'C:\\a\\b\\d'],
    ['C:\\..\\..\\a', 'C:\\a'],
    ['C:\\', 'C:\\'],
    ['\\\\host\\share\\x\\..\\y', '\\\\host\\share\\y'],
    ['/a/./b/../../c/', '/c'],
    ['/../a', '/a'],
    ['a/../../b', '../b'],
    ['', '.'],
  ])('normalises %s to %s', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  it('joins by the style and compares Windows paths without case', () => {
    expect(joinPath('win32', 'E:\\Out', 'a', 'b.jpg')).toBe('E:\\Out\\a\\b.jpg');
    expect(joinPath('posix', '/out/', 'b.jpg')).toBe('/out/b.jpg');
    expect(pathKey('C:\\P\\A.JPG')).toBe(pathKey('c:/p/a.jpg'));
    expect(pathKey('/P/A.JPG')).not.toBe(pathKey('/p/a.jpg'));
  });

  // An empty list means the folder is the base itself, null that it does not lie below it. `/Dx`
  // shows that a shared text prefix is not enough. Windows compares without case but returns `Sub`
  // as written.
  it.each([
    ['/D', '/D/a/b', 'posix', ['a', 'b']],
    ['/D/', '/D', 'posix', []],
    ['/D', '/Dx/a', 'posix', null],
    ['/D', '/d/a', 'posix', null],
    ['/D/a', '/D', 'posix', null],
    ['C:\\Photos', 'c:\\photos\\Sub', 'win32', ['Sub']],
    ['C:\\Photos', 'D:\\Photos\\Sub', 'win32', null],
  ] as const)('folders from %s down to %s', (base, folder, style, segments) => {
    expect(segmentsBelow(base, folder, style)).toEqual(segments);
  });

  // A backslash separates folders on Windows but is an ordinary character in a posix name.
  it.each([
    ['_watermarked', 'win32', true],
    ['', 'win32', true],
    ['_水印 (1)', 'win32', true],
    ['a/b', 'posix', false],
    ['a\\b', 'win32', false],
    ['a\\b', 'posix', true],
    ['a?', 'win32', false],
    ['a\u0000', 'posix', false],
    ['a\tb', 'win32', false],
  ] as const)('%j can be part of a %s file name: %s', (text, style, ok) => {
    expect(isFileNameText(text, style)).toBe(ok);
  });
});
