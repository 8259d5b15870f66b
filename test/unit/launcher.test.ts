/*
 * Pins the small pure functions behind the launcher: date texts, the update dialog's history, the
 * conversion of older font records, unread counts, the wheel-driven card strip, the card table and
 * the notice lists. Each test passes plain data in and compares what comes back. The one piece of
 * shared state is the process time zone, which the calendar-day test changes and puts back.
 */
import { describe, expect, it } from 'vitest';
import { noticeDateText, releaseDateText } from '../../src/common/dates.js';
import { convertLegacyFontList, historyForDialog, stripScrollAfterWheel, textLines, unreadCount } from '../../src/common/launcher.js';
import { noticePage, unreadNotices } from '../../src/common/notices.js';
import { builtinFontRecord } from '../../src/common/store/modules.js';
import { launcherCards, toolForOpen } from '../../src/common/tools.js';

describe('date texts', () => {
  // Only a full year-month-day is reworded, without zero padding. Other text comes back as it is,
  // and a value that is not text gives an empty string.
  it.each([
    ['2022-03-05T08:09:10.000Z', '2022 年 3 月 5 日'],
    ['2021-12-09T00:00:00Z', '2021 年 12 月 9 日'],
    ['2022-10-30', '2022 年 10 月 30 日'],
    ['2022-03', '2022-03'],
    ['soon', 'soon'],
    [undefined, ''],
    [20220305, ''],
  ])('release date %s reads %s', (input, text) => {
    expect(releaseDateText(input)).toBe(text);
  });

  it.each([
    ['2022-03-05T10:00:00', '2022年03月05日'],
    ['2021-12-09T23:59:00', '2021年12月09日'],
    ['not a date', 'not a date'],
    [undefined, ''],
  ])('notice date %s reads %s (local time, zero-padded)', (input, text) => {
    expect(noticeDateText(input)).toBe(text);
  });

  it.each(['America/Los_Angeles', 'UTC', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'a notice date without a time is that calendar day in %s',
    (zone) => {
      const before = process.env.TZ;
      // Node reads TZ again when it is assigned, so the dates built below follow this zone.
      process.env.TZ = zone;
      try {
        expect(noticeDateText('2022-03-05')).toBe('2022年03月05日');
        expect(noticeDateText('2022-01-01')).toBe('2022年01月01日');
        // A time given in UTC still shows the user's own day.
        const west = zone === 'America/Los_Angeles';
        // 02:00 UTC on 5 March is 18:00 on 4 March in Los Angeles, while the other zones are at or
        // ahead of UTC and stay on the 5th.
        expect(noticeDateText('2022-03-05T02:00:00Z')).toBe(west ? '2022年03月04日' : '2022年03月05日');
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );
});

describe('update dialog lists', () => {
  // The entry at index 2 has empty notes. The history drops the first entry, so that one turns up
  // at h[1] below and must give no lines.
  const log = (n: number) => Array.from({ length: n }, (_, i) => ({ code: `3.${i}`, features: i === 2 ? '' : `a${i}\nb${i}` }));

  it('shows entries 2 to 10 of the history, each with its lines', () => {
    // A history of one entry holds just the newest version, which this list leaves out.
    expect(historyForDialog(log(1))).toEqual([]);
    const h = historyForDialog(log(12));
    expect(h.map((e) => e.code)).toEqual(['3.1', '3.2', '3.3', '3.4', '3.5', '3.6', '3.7', '3.8', '3.9']);
    expect(h[0]!.features).toEqual(['a1', 'b1']);
    expect(h[1]!.features).toEqual([]);
  });

  it('splits release notes at line feeds; no notes give no lines', () => {
    expect(textLines('one\ntwo')).toEqual(['one', 'two']);
    expect(textLines(undefined)).toEqual([]);
    expect(textLines(['x'])).toEqual([]);
  });
});

describe('legacy font records', () => {
  const legacy = (verbose: string, language: string) => ({
    src: `/fonts/${verbose}.ttf`,
    image: `/fonts/${verbose}.png`,
    verbose,
    style: '常规',
    language,
    isDefault: false,
    builtin: false,
  });

  it('converts every record of the older layout, keys in order, and leaves the others', () => {
    const list = [builtinFontRecord(), legacy('甲', '中文'), legacy('Beta', 'English')];
    const out = convertLegacyFontList(list)!;
    // toBe checks identity: a record already in the newer layout is passed through as the same
    // object, not rebuilt.
    expect(out[0]).toBe(list[0]);
    expect(out[1]).toEqual({ fontFile: '/fonts/甲.ttf', previewImage: '/fonts/甲.png', fontFamily: '甲', fontStyle: '常规', language: 1, isDefault: false, builtin: false });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(out[1]!)).toEqual(['fontFile', 'previewImage', 'fontFamily', 'fontStyle', 'language', 'isDefault', 'builtin']);
    expect(out[2]!.language).toBe(2);
  });

  it('needs no change (nothing to store) when no record has a non-empty verbose', () => {
    expect(convertLegacyFontList([builtinFontRecord()])).toBeNull();
    // An empty verbose does not mark a record as the older layout, even with the other old keys
    // present.
    expect(convertLegacyFontList([{ ...legacy('x', '中文'), verbose: '' }])).toBeNull();
    expect(convertLegacyFontList([])).toBeNull();
  });
});

describe('launcher counts and strip', () => {
  it.each([
    [5, 3, 2],
    [5, 7, -2],
    [0, 0, 0],
  ])('server count %i with %i read marks gives %i', (total, marks, n) => {
    // The result is a plain difference and is not held at zero: 5 notices with 7 marks give -2.
    expect(unreadCount(total, Array.from({ length: marks }, (_, i) => i))).toBe(n);
  });

  it('moves the strip by a fifth of the wheel delta, away from the user towards the first card', () => {
    // 120 / 5 = 24, so the strip goes from 100 to 76, and a delta of -120 takes it to 124.
    expect(stripScrollAfterWheel(100, 120)).toBe(76);
    expect(stripScrollAfterWheel(100, -120)).toBe(124);
  });

  it('has twelve cards in order, each opening a registered window', () => {
    expect(launcherCards.map((c) => c.card.smallTitle)).toEqual([
      '图片加水印', '全屏水印工具', '长图拼接', '图片裁剪', '图片分割', '富文本制图',
      '尺寸调整', '图片压缩', '格式转换', 'EXIF 读取', '色彩提取', '字体管理',
    ]);
    // A card is found again by its title together with its route behind a "#", and the lookup must
    // return the very same entry.
    for (const c of launcherCards) expect(toolForOpen(c.title, '#' + c.route)).toBe(c);
  });
});

describe('notice lists', () => {
  // The fourth id is the text '3' among numbers, which shows whether marks are compared by type as
  // well.
  const notices = Array.from({ length: 7 }, (_, i) => ({ id: i === 3 ? '3' : i }));

  it('keeps the unread notices in order; a mark matches its id exactly', () => {
    // The numeric mark 3 does not hide the notice whose id is the text '3'.
    expect(unreadNotices(notices, [0, 3, 5]).map((n) => n.id)).toEqual([1, 2, '3', 4, 6]);
    expect(unreadNotices(notices, ['3']).map((n) => n.id)).not.toContain('3');
  });

  it('pages by six', () => {
    expect(noticePage(notices, 1)).toHaveLength(6);
    // Pages count from 1, so the seventh notice is alone on page 2.
    expect(noticePage(notices, 2)).toEqual([notices[6]]);
  });
});
