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
    const had = this.byVoter.get(voterId);
    const at = this.now();
    if (had?.chosenAt !== undefined && at - had.chosenAt < NAME_CHANGE_INTERVAL_MS) {
      return { kind: 'refused', name: had.name };
    }
    const cleaned = cleanName(typed, offensiveWordFilter);
    if (cleaned === undefined) return { kind: 'refused', name: had?.name };
    if (had?.name === cleaned) return { kind: 'kept', name: cleaned };
    if (had !== undefined) this.taken.delete(nameKey(had.name));
    const name = uniqueName(cleaned, (candidate) => this.taken.has(nameKey(candidate)));
    this.keep(voterId, name, at);
    return { kind: 'kept', name };
  }

  /** Forgets every name (a new session). */
  clear(): void {
    this.byVoter.clear();
    this.taken.clear();
    this.numbered = 0;
    this.changes++;
  }

  private keep(voterId: string, name: string, chosenAt: number | undefined): void {
    this.byVoter.set(voterId, { name, chosenAt });
    this.taken.add(nameKey(name));
    this.changes++;
  }
}
