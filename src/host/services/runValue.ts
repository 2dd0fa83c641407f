// The run's random value, from which voter ids are made: drawn at a fresh start, kept in the store's
// settings while the run goes on (so that a host restarted after a crash gives every phone the same
// voter id again), erased when the run ends cleanly. Without it, a past run's voter ids can never be
// linked to an address again.

import type { SettingStore } from '../platform/presentationStore.js';

const RUN_VALUE = 'run.value';

/** The random draws the voter ids are made from, as the question service takes them. */
export type RunValue = readonly number[];

/** The draws a voter-id salt is made of. */
const DRAWS = 2;

/** The stored value of the run being resumed; a new one (stored) when there is none or it is damaged. */
export async function runValue(
  store: SettingStore,
  resume: boolean,
  random: () => number,
): Promise<RunValue> {
  if (resume) {
    const kept = readValue(await store.readSetting(RUN_VALUE));
    if (kept !== undefined) return kept;
  }
  const drawn = Array.from({ length: DRAWS }, () => random());
  await store.writeSetting(RUN_VALUE, JSON.stringify(drawn));
  return drawn;
}

/** The run ended cleanly: its value goes. */
export function eraseRunValue(store: SettingStore): Promise<void> {
  return store.writeSetting(RUN_VALUE, '');
}

/** Hands out the value's draws in order, as a source of random numbers would. */
export function replay(value: RunValue): () => number {
  let next = 0;
  return () => {
    const draw = value[next % value.length] ?? 0;
    next += 1;
    return draw;
  };
}

function readValue(text: string | undefined): RunValue | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (
      Array.isArray(value) &&
      value.length === DRAWS &&
      value.every((draw) => typeof draw === 'number' && draw >= 0 && draw < 1)
    ) {
      return value as number[];
    }
  } catch {
    // A damaged value is as none: the run starts with new voter ids.
  }
  return undefined;
}
