// The persistent facilities for how results are presented, kept apart from the questions' own texts
// (which stay as the question file and the clients know them): the presenter's settings, and the
// open-answer texts hidden from each question's word cloud.

export interface SettingStore {
  readSetting(key: string): Promise<string | undefined>;
  writeSetting(key: string, value: string): Promise<void>;
}

/** Settings kept as a family of keys under one prefix (a log that grows, then is compacted). */
export interface SettingFamilyStore extends SettingStore {
  /** Every setting whose key starts with `prefix`, in key order. */
  readSettings(prefix: string): Promise<[key: string, value: string][]>;
  /** Removes every setting under `prefix` and writes `entries`, in one transaction. */
  replaceSettings(prefix: string, entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
}

export interface HiddenTextStore {
  /** Every hidden text as (question id, text key). */
  readHiddenTexts(): Promise<[question: string, text: string][]>;
  hideText(question: string, text: string): Promise<void>;
  showText(question: string, text: string): Promise<void>;
}
