/**
 * What a template editor last loaded or stored at its place in the list. Another window (a
 * backup's import in the settings) may replace the list meanwhile; an overwrite or a deletion
 * checks `stale()` first, so that it never hits another template.
 */
export interface LoadedRecord {
  remember(record: unknown): void;
  /** Whether the record now at the place differs from the one remembered (or none was). */
  stale(): boolean;
}

export function loadedRecord(templates: () => readonly unknown[], index: () => number): LoadedRecord {
  let loaded: string | null = null;
  return {
    remember(record) {
      loaded = JSON.stringify(record);
    },
    stale() {
      const record = templates()[index()];
      return loaded === null || record === undefined || JSON.stringify(record) !== loaded;
    },
  };
}
