/*
 * Checks that a template change sent with an index and the record the page saw there is run only
 * if that record is still at that index. A `StoreOwner` is filled with three templates, altered as
 * another window would, and then given the page's outdated change. It must throw
 * `StaleRecordError`, leave the list alone and tell subscribers nothing.
 */
import { describe, expect, it } from 'vitest';
import { StaleRecordError } from '../../src/common/store/store.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';

/** Three templates, as a page saw them; then another window changes the list. */
function owner() {
  const o = new StoreOwner(null);
  o.restore();
  for (const title of ['a', 'b', 'c']) o.dispatch('watermark/templatePush', { title, image: '' });
  return o;
}
const seen = (title: string) => ({ title, image: '' });
const titles = (o: StoreOwner) => o.state.watermark.templates.map((t) => t.title);

describe('template changes carry the record the page saw', () => {
  // With a, b, c in the list, removing index 0 leaves b, c, so index 1 now holds c. Going by the
  // index alone would delete c although the page meant b.
  it.each([
    ['the record was removed before it', [['watermark/templateDelete', 0]], 'watermark/templateDelete', { index: 1, seen: seen('b') }],
    ['the record itself was removed (the next one moved up)', [['watermark/templateDelete', 1]], 'watermark/templateDelete', { index: 1, seen: seen('b') }],
    ['the list was emptied', [['watermark/templatesEmpty']], 'watermark/templateDelete', { index: 1, seen: seen('b') }],
    ['the record was overwritten', [['watermark/templateReplace', { index: 1, template: seen('x') }]], 'watermark/templateDelete', { index: '1', seen: seen('b') }],
    ['a replace after a removal', [['watermark/templateDelete', 1]], 'watermark/templateReplace', { index: 1, template: seen('new'), seen: seen('b') }],
  ] as const)('refuses the change when %s, and changes nothing', (_case, before, type, payload) => {
    const o = owner();
    for (const [t, p] of before) o.dispatch(t, p);
    // Kept as text, because a reference to the list would change along with it and the later
    // comparison would prove nothing.
    const list = JSON.stringify(o.state.watermark.templates);
    const heard: unknown[] = [];
    // Subscribed after the preparing changes, so anything heard comes from the refused one.
    o.subscribe((m) => heard.push(m));
    expect(() => o.dispatch(type, payload)).toThrow(StaleRecordError);
    expect(JSON.stringify(o.state.watermark.templates)).toBe(list);
    expect(heard).toEqual([]);
  });

  it('runs the change while the record is still at its place', () => {
    const o = owner();
    o.dispatch('watermark/templateReplace', { index: 2, template: seen('C'), seen: seen('c') });
    o.dispatch('watermark/templateDelete', { index: 1, seen: seen('b') });
    expect(titles(o)).toEqual(['a', 'C']);
    expect(o.holdsTemplate('watermark', 1, seen('C'))).toBe(true);
    // The same values with the keys in another order do not count as the same record.
    expect(o.holdsTemplate('watermark', 1, { image: '', title: 'C' })).toBe(false);
  });
});
