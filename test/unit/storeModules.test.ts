/*
 * Exercises the store's state changes without any page or process around them. A test starts from
 * a fresh defaultState, and run turns an action type and payload into a mutation and applies it to
 * that same state object, which the test then inspects. Payload checks happen while the mutation
 * is being built, so a refused action stops before the state is touched. The last group hands
 * whole stored objects to restoreState and checks what is merged over the defaults and what is
 * reported as ignored.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_FONT_KEY, builtinFontRecord, defaultState } from '../../src/common/store/modules.js';
import { ActionError, actionToMutation, actionTypes, applyMutation, restoreState } from '../../src/common/store/store.js';

const entry = (name: string) => ({ fullpath: `/p/${name}.jpg`, filepath: '/p', filename: name, ext: 'jpg' });

/**
 * Changes the given state in place and returns it, so callers can either chain the result or
 * ignore it and keep reading their own variable. actionToMutation runs first, so when it throws,
 * applyMutation is not reached.
 */
function run(state: ReturnType<typeof defaultState>, type: string, payload?: unknown) {
  applyMutation(state, actionToMutation(type, payload));
  return state;
}

describe('store modules', () => {
  it('starts with the built-in font as the only font and the default font', () => {
    const s = defaultState();
    expect(s.fonts.defaultFont).toBe(BUILTIN_FONT_KEY);
    expect(s.fonts.fontList).toEqual([builtinFontRecord()]);
    // toEqual ignores key order, so the order is pinned separately by comparing the key names as
    // an array.
    expect(Object.keys(s.fonts.fontList[0]!)).toEqual(['fontFile', 'previewImage', 'fontFamily', 'fontStyle', 'language', 'builtin']);
    expect(s.fonts.fontList[0]).not.toHaveProperty('isDefault');
    expect(s.settings).toEqual({ scale: 1, smallHomeIcon: true, identifier: null });
    expect(s.textToImage.content).toBe('');
  });

  it('gives every module its own lists even where modules share a definition', () => {
    const s = defaultState();
    run(s, 'cropper/fileListAssign', [entry('a')]);
    run(s, 'watermark/templatePush', { title: 't' });
    // Were the list objects shared between modules, the entry assigned to cropper or the template
    // pushed to watermark would turn up in these other modules too.
    expect(s.slicer.fileList).toEqual([]);
    expect(s.globalWatermark.templates).toEqual([]);
    expect(s.splicer.templates).toEqual([]);
    expect(defaultState().fonts.fontList).toHaveLength(1);
  });

  it('has an action for every mutation, named in camel case under its module', () => {
    expect(actionTypes).toContain('watermark/fileListAssign');
    expect(actionTypes).toContain('fonts/fontListPush');
    expect(actionTypes).toContain('settings/changeHomeIconStyle');
    expect(actionTypes).not.toContain('cropper/templatePush');
    expect(actionTypes).not.toContain('messages/fileListEmpty');
    // The sum comes to 45. The exact length catches an action added or dropped by accident, which
    // the few names checked above would miss, so adding an action means changing this sum.
    expect(actionTypes).toHaveLength(5 * 3 + 4 * 5 + 2 + 4 + 1 + 3);
  });

  describe('positions', () => {
    const three = () => {
      const s = defaultState();
      return run(s, 'watermark/fileListAssign', [entry('a'), entry('b'), entry('c')]);
    };
    // Positions arrive as numbers or as decimal text and must act alike: 0 and '0' both remove
    // 'a'. With three entries the last valid position is 2, so 3 and 99 lie past the end and leave
    // the list alone instead of throwing.
    it.each([
      [0, ['b', 'c']],
      ['0', ['b', 'c']],
      [2, ['a', 'b']],
      ['2', ['a', 'b']],
      [3, ['a', 'b', 'c']],
      [99, ['a', 'b', 'c']],
    ])('fileListDelete %j leaves %j', (position, left) => {
      const s = run(three(), 'watermark/fileListDelete', position);
      expect(s.watermark.fileList.map((e) => e.filename)).toEqual(left);
    });

    // Several of these would become real positions under a loose Number() conversion: '' and null
    // give 0, while ' 1' and true give 1. Accepting them would delete an entry nobody pointed at,
    // so the position has to be checked before it is converted.
    it.each([-1, '-1', 'x', 1.5, '1.5', '', ' 1', null, true, {}])('refuses %j and changes nothing', (position) => {
      const s = three();
      expect(() => run(s, 'watermark/fileListDelete', position)).toThrow(ActionError);
      expect(s.watermark.fileList).toHaveLength(3);
    });

    it('deleting the last entry of a one-entry list empties it', () => {
      const s = run(defaultState(), 'slicer/fileListAssign', [entry('a')]);
      expect(run(s, 'slicer/fileListDelete', 0).slicer.fileList).toEqual([]);
    });
  });

  describe('templates', () => {
    const five = () => {
      const s = defaultState();
      for (const t of ['a', 'b', 'c', 'd', 'e']) run(s, 'splicer/templatePush', { title: t });
      return s;
    };
    it('templateReplace with a decimal-text index replaces that record', () => {
      // Text index '2' addresses the third record, so 'c' gives way to 'X' and its neighbours keep
      // their places.
      const s = run(five(), 'splicer/templateReplace', { index: '2', template: { title: 'X' } });
      expect(s.splicer.templates.map((t) => t.title)).toEqual(['a', 'b', 'X', 'd', 'e']);
    });
    it('templateReplace past the end appends', () => {
      const s = defaultState();
      run(s, 'watermark/templatePush', { title: 'a' });
      run(s, 'watermark/templatePush', { title: 'b' });
      // Two records fill indexes 0 and 1, so '2' is already past the end and appends. The list
      // then has three records, and index 10 appends at position 3 rather than leaving a gap.
      run(s, 'watermark/templateReplace', { index: '2', template: { title: 'c' } });
      run(s, 'watermark/templateReplace', { index: 10, template: { title: 'd' } });
      expect(s.watermark.templates.map((t) => t.title)).toEqual(['a', 'b', 'c', 'd']);
    });
    it('templatePush compares nothing and keeps records whole, in their key order', () => {
      const s = defaultState();
      const record = { title: 'same', z: 1, a: { nested: [1, 2] } };
      run(s, 'textToImage/templatePush', record);
      run(s, 'textToImage/templatePush', { title: 'same' });
      expect(s.textToImage.templates).toHaveLength(2);
      // The key order is compared on its own because toEqual would also accept a record whose keys
      // had been sorted.
      expect(Object.keys(s.textToImage.templates[0]!)).toEqual(['title', 'z', 'a']);
    });
    it('template records with missing keys are accepted', () => {
      const s = run(defaultState(), 'globalWatermark/templatePush', {});
      expect(s.globalWatermark.templates).toEqual([{}]);
    });
    it('templateDelete at or past the end changes nothing; templatesEmpty empties', () => {
      // Five records occupy 0 to 4, which makes 5 the first index past the end. It is accepted and
      // does nothing, whereas a negative index is refused when the payload is checked.
      const s = run(five(), 'splicer/templateDelete', 5);
      expect(s.splicer.templates).toHaveLength(5);
      expect(run(s, 'splicer/templatesEmpty').splicer.templates).toEqual([]);
    });
  });

  it('markRead keeps duplicates', () => {
    const s = run(run(defaultState(), 'messages/markRead', 7), 'messages/markRead', 7);
    expect(s.messages.messageList).toEqual([7, 7]);
  });

  it('fonts: push, delete, assign and default font; old-layout records pass', () => {
    const s = defaultState();
    // None of the keys src, image, verbose, style and isDefault occur in the built-in record, yet
    // the record must be stored whole, without being converted or rejected.
    const legacy = { src: '/f/a.ttf', image: '/f/a.png', verbose: 'A', style: 'B', language: '中文', isDefault: false, builtin: false };
    run(s, 'fonts/fontListPush', legacy);
    expect(s.fonts.fontList).toHaveLength(2);
    // Position 0 holds the built-in font, so this also shows that the store lets that record be
    // deleted like any other.
    run(s, 'fonts/fontListDelete', '0');
    expect(s.fonts.fontList).toEqual([legacy]);
    run(s, 'fonts/fontListAssign', [builtinFontRecord()]);
    // The default font is stored as given, with no lookup in fontList: at this moment the list
    // holds only the built-in record.
    run(s, 'fonts/setDefaultFont', 'A（B）');
    expect(s.fonts).toEqual({ defaultFont: 'A（B）', fontList: [builtinFontRecord()] });
  });

  it('settings and content', () => {
    const s = defaultState();
    run(s, 'settings/setScale', 1.25);
    run(s, 'settings/changeHomeIconStyle', false);
    run(s, 'settings/setIdentifier', 'abc');
    run(s, 'textToImage/contentAssign', '<p>x</p>');
    expect(s.settings).toEqual({ scale: 1.25, smallHomeIcon: false, identifier: 'abc' });
    expect(run(s, 'textToImage/contentReset').textToImage.content).toBe('');
  });

  describe('payload checks', () => {
    // A type without a slash, an unknown module and an unknown action name all end in the same
    // error. Scale has to be a number, so the text '1.5' is refused although positions accept
    // decimal text, and 0 is refused as well.
    it.each([
      ['watermark/nothing', undefined, /unknown action/],
      ['watermark', undefined, /unknown action/],
      ['nope/fileListEmpty', undefined, /unknown action/],
      ['settings/setScale', '1.5', /bad payload/],
      ['settings/setScale', 0, /bad payload/],
      ['settings/changeHomeIconStyle', 'true', /bad payload/],
      ['fonts/setDefaultFont', 3, /bad payload/],
      ['watermark/fileListAssign', [{ fullpath: '/a.jpg' }], /bad payload/],
      ['watermark/fileListAssign', 'x', /bad payload/],
      ['watermark/templatePush', [], /bad payload/],
      ['watermark/templateReplace', { index: -1, template: {} }, /bad payload/],
      ['watermark/templateReplace', { index: 0 }, /bad payload/],
      ['messages/markRead', { id: 1 }, /bad payload/],
    ])('%s with %j is refused', (type, payload, message) => {
      expect(() => actionToMutation(type, payload)).toThrow(message);
    });

    // The key left out here is filepath, which the entry helper otherwise sets.
    it('a splicer entry without a folder passes', () => {
      expect(() => actionToMutation('splicer/fileListAssign', [{ fullpath: '/a.png', filename: 'a', ext: 'png' }])).not.toThrow();
    });
  });
});

describe('restoreState', () => {
  it('takes every stored key, lists whole, and keeps defaults for missing keys', () => {
    // Merging goes key by key inside a module, but a list replaces its default outright: the empty
    // fontList removes the built-in font, while the absent smallHomeIcon stays true. An unknown
    // module is dropped without being listed in ignored.
    const { state, ignored } = restoreState({
      settings: { scale: 1.5, identifier: 'id-1' },
      fonts: { fontList: [] },
      watermark: { templates: [{ title: 'a' }] },
      unknownModule: { x: 1 },
    });
    expect(state.settings).toEqual({ scale: 1.5, smallHomeIcon: true, identifier: 'id-1' });
    expect(state.fonts).toEqual({ defaultFont: BUILTIN_FONT_KEY, fontList: [] });
    expect(state.watermark).toEqual({ fileList: [], templates: [{ title: 'a' }] });
    expect(ignored).toEqual([]);
  });

  it('leaves out stored values of the wrong kind and says which', () => {
    // One bad value does not spoil its neighbours: scale falls back to 1 while smallHomeIcon is
    // still taken. A module that is not an object is reported by its name alone, a bad key as
    // module and key joined by a dot.
    const { state, ignored } = restoreState({ settings: { scale: 'big', smallHomeIcon: false }, fonts: 5, messages: { messageList: {} } });
    expect(state.settings.scale).toBe(1);
    expect(state.settings.smallHomeIcon).toBe(false);
    expect(state.fonts.fontList).toHaveLength(1);
    expect(ignored.sort()).toEqual(['fonts', 'messages.messageList', 'settings.scale']);
  });

  it.each([undefined, null, [], 'x', 3])('falls back to the defaults for %j', (stored) => {
    expect(restoreState(stored).state).toEqual(defaultState());
  });
});
