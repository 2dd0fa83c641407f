// How results are presented to participants: per question and session, whether they are revealed
// (kept with the session, so a restart keeps them; else the default), which open-answer texts the presenter hid
// from the word cloud (stored, so they stay hidden after a restart), and whether offensive words
// are masked (on unless switched off for the run), and where the projector is (for the run; the join
// screen whenever the servers start, since that is when the room comes in).

import { offensiveWordFilter, type WordFilter } from '../../common/offensiveWords.js';
import { openTextKey } from '../../common/openTexts.js';
import type { PresentationSettings, ProjectorPlace } from '../../common/presenterView.js';
import type { HiddenTextStore, SettingStore } from '../platform/presentationStore.js';
import type { HostBus } from './hostTopics.js';
import type { ResultsPolicy } from './participantStatistics.js';

const RESULTS_HIDDEN = 'resultsHidden';

/** Where the current session keeps what the presenter revealed or hid per question. */
export interface SessionChoices {
  readChoices(): Promise<Record<string, boolean>>;
  writeChoices(choices: Readonly<Record<string, boolean>>): Promise<void>;
}

export class PresentationService implements ResultsPolicy {
  private readonly chosen = new Map<string, boolean>();
  private readonly hidden = new Map<string, Set<string>>();
  private resultsHiddenByDefault = false;
  private filterOn = true;
  private place: ProjectorPlace = { question: null, screen: 'question' };

  constructor(
    private readonly bus: HostBus,
    private readonly store: SettingStore & HiddenTextStore,
    /** The command line's choice for this run, over the stored setting. */
    private readonly hiddenThisRun?: boolean,
    private readonly session?: SessionChoices,
  ) {
    // Another session holds its own choices: a new one starts with none.
    bus.subscribe('session:begun', () => {
      this.chosen.clear();
      void this.readChosen().then(() => {
        this.bus.publish('results:changed', undefined);
      });
    });
    bus.subscribe('servers:started', () => {
      this.moveProjector({ question: this.place.question, screen: 'join' });
    });
  }

  private async readChosen(): Promise<void> {
    if (this.session === undefined) return;
    try {
      for (const [id, hidden] of Object.entries(await this.session.readChoices()))
        this.chosen.set(id, hidden);
    } catch (error) {
      console.error('The results revealed or hidden in this session could not be read:', error);
    }
  }

  /** Reads the stored setting and hidden texts; before this, results are shown and nothing hidden. */
  async load(): Promise<void> {
    const stored = await this.store.readSetting(RESULTS_HIDDEN);
    this.resultsHiddenByDefault = this.hiddenThisRun ?? stored === 'true';
    for (const [question, stored] of await this.store.readHiddenTexts()) {
      // A key stored by an earlier version of the text rule is moved to the key the rule gives now.
      const key = openTextKey(stored);
      this.textsOf(question).add(key);
      if (key !== stored) {
        await this.store.hideText(question, key);
        await this.store.showText(question, stored);
      }
    }
    await this.readChosen();
  }

  isHidden(id: string): boolean {
    return this.chosen.get(id) ?? this.resultsHiddenByDefault;
  }

  /**
   * Reveals or hides a question's results for the rest of the session, once the session keeps it (so
   * that a restart within the session keeps it too); refused, nothing changes.
   */
  async setHidden(id: string, hidden: boolean): Promise<void> {
    const next = new Map(this.chosen).set(id, hidden);
    await this.session?.writeChoices(Object.fromEntries(next));
    this.chosen.set(id, hidden);
    this.bus.publish('results:changed', id);
  }

  get settings(): PresentationSettings {
    return { resultsHidden: this.resultsHiddenByDefault, wordFilter: this.filterOn };
  }

  /**
   * `resultsHidden` is kept for later runs and holds now for every question not revealed or hidden
   * by hand; `wordFilter` holds for this run.
   */
  async changeSettings(change: Partial<PresentationSettings>): Promise<PresentationSettings> {
    if (change.resultsHidden !== undefined) {
      await this.store.writeSetting(RESULTS_HIDDEN, String(change.resultsHidden));
      this.resultsHiddenByDefault = change.resultsHidden;
    }
    if (change.wordFilter !== undefined) this.filterOn = change.wordFilter;
    this.bus.publish('results:changed', undefined);
    return this.settings;
  }

  get projector(): ProjectorPlace {
    return { ...this.place };
  }

  /** Moves the projector; a move to where it is already changes and tells nothing. */
  moveProjector(place: ProjectorPlace): ProjectorPlace {
    // Compared whole: a place gains screens (and later fields) as the views that show them come.
    const next: ProjectorPlace = { question: place.question, screen: place.screen };
    if (JSON.stringify(next) !== JSON.stringify(this.place)) {
      this.place = next;
      this.bus.publish('projector:moved', this.projector);
    }
    return this.projector;
  }

  get filter(): WordFilter | undefined {
    return this.filterOn ? offensiveWordFilter : undefined;
  }

  hiddenTexts(id: string): ReadonlySet<string> {
    return this.hidden.get(id) ?? new Set();
  }

  /** Hides a text, in every spelling, from the question's word clouds; its votes stay. */
  async hideText(id: string, text: string): Promise<void> {
    const key = openTextKey(text);
    await this.store.hideText(id, key);
    this.textsOf(id).add(key);
    this.bus.publish('results:changed', id);
  }

  async showText(id: string, text: string): Promise<void> {
    const key = openTextKey(text);
    await this.store.showText(id, key);
    this.hidden.get(id)?.delete(key);
    this.bus.publish('results:changed', id);
  }

  private textsOf(id: string): Set<string> {
    let texts = this.hidden.get(id);
    if (texts === undefined) {
      texts = new Set();
      this.hidden.set(id, texts);
    }
    return texts;
  }
}
