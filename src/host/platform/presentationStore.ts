// The persistent facilities for how results are presented, kept apart from the questions' own texts
// (which stay as the question file and the clients know them): the presenter's settings, and the
// open-answer texts hidden from each question's word cloud.

export interface SettingStore {
  readSetting(key: string): Promise<string | undefined>;
  writeSetting(key: string, value: string): Promise<void>;
}

export interface HiddenTextStore {
  /** Every hidden text as (question id, text key). */
  readHiddenTexts(): Promise<[question: string, text: string][]>;
  hideText(question: string, text: string): Promise<void>;
  showText(question: string, text: string): Promise<void>;
}
