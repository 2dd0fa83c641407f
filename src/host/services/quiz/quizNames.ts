// One session's leaderboard names, per voter id: chosen ones (cleaned, masked, unique within the
// session) and the numbered names of voters who skipped choosing.
import {
  NAME_CHANGE_INTERVAL_MS,
  anonymousName,
  cleanName,
  uniqueName,
} from '../../../common/participantName.js';
import { offensiveWordFilter } from '../../../common/offensiveWords.js';

interface Named {
  readonly name: string;
  /** When the voter last chose a name; undefined for a numbered name given to a voter who skipped. */
  readonly chosenAt: number | undefined;
}

/** A name decided but not yet kept. */
export interface NameToKeep {
  readonly kind: 'new';
  readonly name: string;
  readonly chosenAt: number;
}

export type NameOutcome =
  | { readonly kind: 'kept'; readonly name: string }
  /** Nothing usable was typed, or the last change was too recent: the voter keeps the name they had. */
  | { readonly kind: 'refused'; readonly name: string | undefined };

/** Names compare without case: "Ana" and "ana" would look the same on the projector. */
function nameKey(name: string): string {
  return name.toLocaleLowerCase('en');
}

export class QuizNames {
  private readonly byVoter = new Map<string, Named>();
  private readonly taken = new Set<string>();
  private numbered = 0;
  private changes = 0;

  /** Counts every name kept, so a ranking by name can be kept. */
  get version(): number {
    return this.changes;
  }

  constructor(private readonly now: () => number = Date.now) {}

  nameOf(voterId: string): string | undefined {
    return this.byVoter.get(voterId)?.name;
  }

  /** The voter's name, a numbered one given now if they have none. */
  shownName(voterId: string): string {
    return this.nameOf(voterId) ?? this.skip(voterId);
  }

  /** A voter who skips keeps the name they have, or gets the next numbered name. */
  skip(voterId: string): string {
    const had = this.byVoter.get(voterId);
    if (had !== undefined) return had.name;
    let name: string;
    do name = anonymousName(++this.numbered);
    while (this.taken.has(nameKey(name)));
    this.keep(voterId, name, undefined);
    return name;
  }

  /** A typed name; a change within `NAME_CHANGE_INTERVAL_MS` of the last one is refused. */
  choose(voterId: string, typed: string): NameOutcome {
    const decided = this.decide(voterId, typed);
    if (decided.kind === 'new') {
      this.keepName(voterId, decided.name, decided.chosenAt);
      return { kind: 'kept', name: decided.name };
    }
    return decided;
  }

  /**
   * What `choose` would do, without doing it: a name to keep (`new`, with `keepName` once it is
   * stored), the name unchanged, or a refusal.
   */
  decide(voterId: string, typed: string): NameOutcome | NameToKeep {
    const had = this.byVoter.get(voterId);
    const at = this.now();
    if (had?.chosenAt !== undefined && at - had.chosenAt < NAME_CHANGE_INTERVAL_MS) {
      return { kind: 'refused', name: had.name };
    }
    const cleaned = cleanName(typed, offensiveWordFilter);
    if (cleaned === undefined) return { kind: 'refused', name: had?.name };
    if (had?.name === cleaned) return { kind: 'kept', name: cleaned };
    const own = had === undefined ? undefined : nameKey(had.name);
    const name = uniqueName(cleaned, (candidate) => {
      const key = nameKey(candidate);
      return key !== own && this.taken.has(key);
    });
    return { kind: 'new', name, chosenAt: at };
  }

  /** The numbered name a voter who skips would get now; undefined when they have a name. */
  nextNumbered(voterId: string): string | undefined {
    if (this.byVoter.has(voterId)) return undefined;
    let at = this.numbered;
    let name: string;
    do name = anonymousName(++at);
    while (this.taken.has(nameKey(name)));
    return name;
  }

  /** Keeps a name as decided (or as stored): the voter's earlier name is free again. */
  keepName(voterId: string, name: string, chosenAt: number | undefined): void {
    const had = this.byVoter.get(voterId);
    if (had !== undefined) this.taken.delete(nameKey(had.name));
    this.keep(voterId, name, chosenAt);
  }

  /** Every name with when it was chosen (undefined: a numbered one), for keeping them. */
  entry(voterId: string): { name: string; chosenAt: number | undefined } | undefined {
    const had = this.byVoter.get(voterId);
    return had === undefined ? undefined : { name: had.name, chosenAt: had.chosenAt };
  }

  /** Forgets every name (a new session). */
  clear(): void {
    this.byVoter.clear();
    this.taken.clear();
    this.numbered = 0;
    this.changes++;
  }

  private keep(voterId: string, name: string, chosenAt: number | undefined): void {
    const numbered = chosenAt === undefined ? numberOf(name) : undefined;
    if (numbered !== undefined && numbered > this.numbered) this.numbered = numbered;
    this.byVoter.set(voterId, { name, chosenAt });
    this.taken.add(nameKey(name));
    this.changes++;
  }
}

/** The number of a numbered name, so that names read back are not given out again. */
function numberOf(name: string): number | undefined {
  const digits = /(\d+)$/.exec(name)?.[1];
  if (digits === undefined) return undefined;
  const number = Number(digits);
  return anonymousName(number) === name ? number : undefined;
}
