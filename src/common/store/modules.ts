import * as v from 'valibot';
import type { FileEntry, FontRecord, TemplateRecord } from './types.js';

/** A list position: a whole number from 0, or its decimal text (template editors read it from the route). */
export const positionSchema = v.union([
  v.pipe(v.number(), v.integer(), v.minValue(0)),
  v.pipe(v.string(), v.regex(/^\d+$/), v.transform(Number)),
]);

/** Checks a value against a shape but keeps the value itself, keys and their order untouched. */
function shaped<T>(schema: v.GenericSchema<unknown, T>, message: string) {
  return v.custom<T>((x) => v.is(schema, x), message);
}

const isRecord = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x);

const fileEntrySchema = shaped(
  v.looseObject({ fullpath: v.string(), filepath: v.optional(v.string()), filename: v.string(), ext: v.string() }),
  'a file entry needs fullpath, filename and ext',
);
/** Records the store keeps whole: screens may send ones with missing keys, or of an older layout. */
const recordSchema = v.custom<Record<string, unknown>>(isRecord, 'a record is expected');
const noPayload = v.optional(v.any());

type AnySchema = v.GenericSchema<unknown, unknown>;

export interface MutationDef<S> {
  /** The action that commits this mutation, the mutation's words in camel case. */
  readonly action: string;
  /** The one state key this mutation changes. */
  readonly key: keyof S & string;
  /** The mutation only appends its payload, whole, at the end of the list `key`. */
  readonly appends?: true;
  readonly payload: AnySchema;
  /**
   * The list place this change is about and the record the page saw there, when the page sent it;
   * the store owner refuses the change when that record is no longer at that place.
   */
  readonly seenAt?: (payload: any) => { index: number; seen: unknown } | undefined;
  apply(state: S, payload: any): void;
}

export interface ModuleDef<S extends object = any> {
  readonly defaults: () => S;
  readonly mutations: Readonly<Record<string, MutationDef<S>>>;
  /**
   * What a restored state must meet beyond the kind of each key: every element of a list
   * (`item`), a single value (`value`). A stored element that fails is dropped, a value that fails
   * gets its default.
   */
  readonly restoreChecks?: { readonly [K in keyof S]?: { readonly item?: AnySchema; readonly value?: AnySchema } };
  /**
   * The keys that hand work from the tool's list screen to its editor (the picture list, the
   * rich text): they can be large, and only the tool's own window reads them, so other pages
   * neither start with them nor receive their changes.
   */
  readonly handOver?: readonly (keyof S & string)[];
}

function removeAt(list: unknown[], position: number): void {
  if (position < list.length) list.splice(position, 1);
}

function fileListMutations<S extends { fileList: FileEntry[] }>(): Record<string, MutationDef<S>> {
  return {
    FILELIST_ASSIGN: { action: 'fileListAssign', key: 'fileList', payload: v.array(fileEntrySchema), apply: (s, list) => { s.fileList = list; } },
    FILELIST_DELETE: { action: 'fileListDelete', key: 'fileList', payload: positionSchema, apply: (s, i: number) => removeAt(s.fileList, i) },
    FILELIST_EMPTY: { action: 'fileListEmpty', key: 'fileList', payload: noPayload, apply: (s) => { s.fileList = []; } },
  };
}

/** A position with the record the page saw there: `{index, seen}`. */
const seenPlaceSchema = v.looseObject({ index: positionSchema, seen: recordSchema });
const seenPlace = (p: { index: number; seen?: unknown }) => (p.seen === undefined ? undefined : { index: p.index, seen: p.seen });

function templateMutations<S extends { templates: TemplateRecord[] }>(): Record<string, MutationDef<S>> {
  return {
    TEMPLATES_ASSIGN: { action: 'templatesAssign', key: 'templates', payload: v.array(recordSchema), apply: (s, list) => { s.templates = list; } },
    TEMPLATE_PUSH: { action: 'templatePush', key: 'templates', appends: true, payload: recordSchema, apply: (s, t) => { s.templates.push(t); } },
    TEMPLATE_REPLACE: { action: 'templateReplace',
      key: 'templates',
      payload: v.looseObject({ index: positionSchema, template: recordSchema, seen: v.optional(recordSchema) }),
      seenAt: seenPlace,
      apply: (s, { index, template }: { index: number; template: TemplateRecord }) => {
        if (index < s.templates.length) s.templates[index] = template;
        else s.templates.push(template);
      },
    },
    TEMPLATE_DELETE: { action: 'templateDelete',
      key: 'templates',
      // A bare position, or the position with the record the page saw there.
      payload: v.union([positionSchema, seenPlaceSchema]),
      seenAt: (p: number | { index: number; seen: unknown }) => (typeof p === 'number' ? undefined : seenPlace(p)),
      apply: (s, p: number | { index: number }) => removeAt(s.templates, typeof p === 'number' ? p : p.index),
    },
    TEMPLATES_EMPTY: { action: 'templatesEmpty', key: 'templates', payload: noPayload, apply: (s) => { s.templates = []; } },
  };
}

export interface FileListState { fileList: FileEntry[] }
export interface FileListWithTemplatesState { fileList: FileEntry[]; templates: TemplateRecord[] }
export interface TextToImageState { content: string; templates: TemplateRecord[] }
export interface FontsState { defaultFont: string; fontList: FontRecord[] }
export interface MessagesState { messageList: (string | number)[] }
export interface SettingsState { scale: number; smallHomeIcon: boolean; identifier: string | null }

/** The font shipped with the application, the only entry of a fresh font list. */
export function builtinFontRecord(): FontRecord {
  return {
    fontFile: 'static/fonts/NotoSansSC-Thin.otf',
    previewImage: 'static/fonts/思源黑体（极细）.png',
    fontFamily: '思源黑体',
    fontStyle: '极细',
    language: 1,
    builtin: true,
  };
}
export const BUILTIN_FONT_KEY = '思源黑体（极细）';

/** Shared by the cropper and the slicer. */
const fileListModule: ModuleDef<FileListState> = {
  defaults: () => ({ fileList: [] }),
  mutations: fileListMutations(),
  restoreChecks: { fileList: { item: fileEntrySchema } },
  handOver: ['fileList'],
};

/** Shared by the watermark, tiled watermark and splicer tools. */
const fileListWithTemplatesModule: ModuleDef<FileListWithTemplatesState> = {
  defaults: () => ({ fileList: [], templates: [] }),
  mutations: { ...fileListMutations(), ...templateMutations() },
  restoreChecks: { fileList: { item: fileEntrySchema }, templates: { item: recordSchema } },
  handOver: ['fileList'],
};

const textToImageModule: ModuleDef<TextToImageState> = {
  defaults: () => ({ content: '', templates: [] }),
  mutations: {
    CONTENT_ASSIGN: { action: 'contentAssign', key: 'content', payload: v.string(), apply: (s, text) => { s.content = text; } },
    CONTENT_RESET: { action: 'contentReset', key: 'content', payload: noPayload, apply: (s) => { s.content = ''; } },
    ...templateMutations(),
  },
  restoreChecks: { templates: { item: recordSchema } },
  handOver: ['content'],
};

const fontsModule: ModuleDef<FontsState> = {
  defaults: () => ({ defaultFont: BUILTIN_FONT_KEY, fontList: [builtinFontRecord()] }),
  mutations: {
    SET_DEFAULT_FONT: { action: 'setDefaultFont', key: 'defaultFont', payload: v.string(), apply: (s, key) => { s.defaultFont = key; } },
    FONTLIST_PUSH: { action: 'fontListPush', key: 'fontList', appends: true, payload: recordSchema, apply: (s, f) => { s.fontList.push(f); } },
    FONTLIST_DELETE: { action: 'fontListDelete', key: 'fontList', payload: positionSchema, apply: (s, i: number) => removeAt(s.fontList, i) },
    FONTLIST_ASSIGN: { action: 'fontListAssign', key: 'fontList', payload: v.array(recordSchema), apply: (s, list) => { s.fontList = list; } },
  },
  restoreChecks: { fontList: { item: recordSchema } },
};

const noticeIdSchema = v.union([v.string(), v.pipe(v.number(), v.finite())]);
const messagesModule: ModuleDef<MessagesState> = {
  defaults: () => ({ messageList: [] }),
  mutations: {
    MARK_READ: { action: 'markRead',
      key: 'messageList',
      appends: true,
      payload: noticeIdSchema,
      apply: (s, id) => { s.messageList.push(id); },
    },
  },
  restoreChecks: { messageList: { item: noticeIdSchema } },
};

const scaleSchema = v.pipe(v.number(), v.finite(), v.minValue(0.25), v.maxValue(4));
const settingsModule: ModuleDef<SettingsState> = {
  defaults: () => ({ scale: 1, smallHomeIcon: true, identifier: null }),
  mutations: {
    SET_SCALE: { action: 'setScale', key: 'scale', payload: scaleSchema, apply: (s, n) => { s.scale = n; } },
    CHANGE_HOME_ICON_STYLE: { action: 'changeHomeIconStyle', key: 'smallHomeIcon', payload: v.boolean(), apply: (s, b) => { s.smallHomeIcon = b; } },
    SET_IDENTIFIER: { action: 'setIdentifier', key: 'identifier', payload: v.string(), apply: (s, id) => { s.identifier = id; } },
  },
  // A stored scale out of the range the store takes (a hand-edited 40 or -3) starts as the default.
  restoreChecks: { scale: { value: scaleSchema } },
};

/** The nine modules, in the order they are stored. */
export const storeModules = {
  cropper: fileListModule,
  fonts: fontsModule,
  globalWatermark: fileListWithTemplatesModule,
  messages: messagesModule,
  settings: settingsModule,
  slicer: fileListModule,
  splicer: fileListWithTemplatesModule,
  textToImage: textToImageModule,
  watermark: fileListWithTemplatesModule,
} as const;

export type ModuleName = keyof typeof storeModules;
export type StoreState = { [M in ModuleName]: ReturnType<(typeof storeModules)[M]['defaults']> };
export const moduleNames = Object.keys(storeModules) as ModuleName[];

/** Whether `key` of `module` is a hand-over key (see ModuleDef.handOver). */
export function isHandOver(module: ModuleName, key: string): boolean {
  return (storeModules[module] as ModuleDef).handOver?.includes(key) ?? false;
}

/** The module whose hand-over keys a page on `routePath` reads: the tool of the route's first segment, if any. */
export function handOversOfRoute(routePath: string): ModuleName[] {
  const first = routePath.split('/')[1] ?? '';
  return (moduleNames as string[]).includes(first) && (storeModules[first as ModuleName] as ModuleDef).handOver ? [first as ModuleName] : [];
}

export function defaultState(): StoreState {
  const state = {} as Record<ModuleName, object>;
  for (const name of moduleNames) state[name] = storeModules[name].defaults();
  return state as StoreState;
}
