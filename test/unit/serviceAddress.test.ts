/*
 * Pins down which addresses the program may contact, as a table of addresses with the verdict for
 * each, and how file names from an update feed become download addresses. The functions under test
 * return null for a refusal, so callers have to handle that before using the result.
 */
import { describe, expect, it } from 'vitest';
import { allowedServiceAddress } from '../../src/main/net/address.js';
import { feedFileAddress, manualDownloadAddress } from '../../src/main/updater/feed.js';

describe('service address rule', () => {
  // Plain http passes only for the machine itself: localhost, ::1 and addresses starting with 127.
  // The parsed host decides, so 127.0.0.1.example.com is an ordinary name and fails.
  it.each([
    ['https://api.example.com/sundrift', true],
    ['https://203.0.113.9:8443/x', true],
    ['http://127.0.0.1:4000', true],
    ['http://127.9.8.7', true],
    ['http://localhost:4000/Sundrift/Packages', true],
    ['http://LOCALHOST', true],
    ['http://[::1]:4000/', true],
    ['http://0x7f.1/', true], // the URL parser reads it as 127.0.0.1
    ['http://api.example.com', false],
    ['http://128.0.0.1', false],
    ['http://10.0.0.1', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['http://[::ffff:10.0.0.1]/', false],
    ['ftp://127.0.0.1/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/sundrift/message/list', false],
    ['', false],
  ])('%s -> %s', (address, allowed) => {
    expect(allowedServiceAddress(address) !== null).toBe(allowed);
  });
});

describe('feed file addresses', () => {
  const feed = 'https://download.example.com/Sundrift/Packages';
  // A raw '#' or '?' would cut the path short and start a fragment or a query, so both must arrive
  // escaped.
  it.each([
    ['Tarrowmere Setup 3.6.0.exe', `${feed}/Tarrowmere%20Setup%203.6.0.exe`],
    ['图像 3.6.0.exe', `${feed}/${encodeURIComponent('图像')}%203.6.0.exe`],
    ['a#b?c.exe', `${feed}/a%23b%3Fc.exe`],
  ])('manual download of %j', (name, expected) => {
    expect(manualDownloadAddress(feed, name)).toBe(expected);
  });

  it('a manual download never leaves the feed host, nor uses plain http', () => {
    // Resolving the name against the feed as a link would switch hosts; taken as a path segment,
    // it stays on the feed's.
    expect(new URL(manualDownloadAddress(feed, 'https://evil.example/x.exe')!).host).toBe('download.example.com');
    expect(new URL(manualDownloadAddress(feed, '//evil.example/x.exe')!).host).toBe('download.example.com');
    expect(manualDownloadAddress('http://download.example.com/feed', 'x.exe')).toBeNull();
  });

  it('an installer named by an absolute address must pass the address rule', () => {
    // Unlike a manual download, this one may point to another host, provided the address passes.
    expect(feedFileAddress(feed, 'https://cdn.example.com/x.exe')?.href).toBe('https://cdn.example.com/x.exe');
    expect(feedFileAddress(feed, 'http://cdn.example.com/x.exe')).toBeNull();
    expect(feedFileAddress(feed, 'file:///tmp/x.exe')).toBeNull();
  });
});
