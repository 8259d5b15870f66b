/**
 * The two date texts of the shell's screens. They differ on purpose: an update's release date is
 * read from fixed places of its text and written without leading zeros, a notice's date is parsed
 * and written zero-padded.
 */

/**
 * An update's release date, "2022 年 3 月 5 日": characters 1-4, 6-7 and 9-10 of the ISO text as
 * numbers. A text that does not begin with such a date is shown as it came; none gives "".
 */
export function releaseDateText(releaseDate: unknown): string {
  if (typeof releaseDate !== 'string') return '';
  const m = /^(\d{4}).(\d{2}).(\d{2})/.exec(releaseDate);
  if (!m) return releaseDate;
  return `${Number(m[1])} 年 ${Number(m[2])} 月 ${Number(m[3])} 日`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A notice's date, "2022年03月05日", in local time. A date without a time ("2022-03-05") is that
 * calendar day wherever the user is (JavaScript would read it as midnight UTC, the day before
 * west of UTC). A text that is no date is shown as it came; a missing date gives "".
 */
export function noticeDateText(pubDate: unknown): string {
  if (typeof pubDate !== 'string') return '';
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(pubDate.trim());
  const d = dateOnly ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : new Date(pubDate);
  if (Number.isNaN(d.getTime())) return pubDate;
  return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`;
}
