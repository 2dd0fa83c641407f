/*
 * Runs actOnRemote against in-memory ports and checks what each action leaves behind. The host
 * function builds ports over a plain place object, a map and two sets and returns those too, so a
 * test acts through the ports and then reads the state directly. The table covers moves of the
 * projector; the tests after it cover starting, stopping, hiding and revealing.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectorPlace } from '../../../common/presenterView.js';
import type { RemoteAction } from '../../../common/remoteView.js';
import type { Question } from '../../../common/records.js';
import { makeQuestion } from '../test-support/questionFixtures.js';
import { actOnRemote, RemoteRefusal, type RemotePorts } from './remoteControl.js';

/** Three questions q1–q3, `active` of them started, the projector at `place`; q2 a quiz question. */
function host(place: ProjectorPlace, active: string[] = []) {
  const list = ['q1', 'q2', 'q3'].map((id) => makeQuestion(id, ['a', 'b']));
  // Keeps the countdown each question was started with, undefined for none, so that a test can
  // tell a timed start from a plain one.
  const started = new Map(active.map((id) => [id, undefined as number | undefined]));
  const hidden = new Set<string>();
  const revealed = new Set<string>();
  const state = { place };
  const ports: RemotePorts = {
    questions: {
      getQuestionList: () => list,
      isActive: (id) => started.has(id),
      addRemoveActiveQuestion: (entry: Question, countdownMs?: number) => {
        // Map.delete is true only for a started id, so one call either stops the question and
        // returns false, or stores it with its countdown and returns true.
        if (started.delete(entry._id)) return false;
        started.set(entry._id, countdownMs);
        return true;
      },
    },
    storedCountdownMs: (id) => (id === 'q3' ? 30_000 : undefined),
    presentation: {
      // A getter, because moveProjector and the tests replace state.place: a value copied here
      // would go stale.
      get projector() {
        return state.place;
      },
      moveProjector: (next) => (state.place = next),
      isHidden: (id) => hidden.has(id),
      setHidden: (id, value) => {
        if (value) hidden.add(id);
        else hidden.delete(id);
        return Promise.resolve();
      },
    },
    quiz: {
      keyOf: (id) => (id === 'q2' ? { correct: ['q2-0'] } : undefined),
      isRevealed: (id) => revealed.has(id),
      reveal: (entry, value) => {
        if (value) revealed.add(entry._id);
        return Promise.resolve();
      },
      // The leaderboard action is refused when this record has no keys, so its row in the table
      // needs this one.
      view: () => ({ keys: { q2: {} } }),
    },
  };
  return { ports, state, started, hidden, revealed };
}

const at = (question: string | null, screen: ProjectorPlace['screen'] = 'question'): ProjectorPlace => ({
  question,
  screen,
});

describe('actOnRemote', () => {
  // Each row: the projector's place (and started questions), the action, the place after it.
  const moves: [string, ProjectorPlace, string[], RemoteAction, ProjectorPlace][] = [
    ['next from the placed question', at('q1'), [], 'next', at('q2')],
    ['next from the join screen goes to the results', at('q1', 'join'), [], 'next', at('q2')],
    ['next past the last stays', at('q3'), [], 'next', at('q3')],
    ['previous before the first stays', at('q1'), [], 'previous', at('q1')],
    ['no place yet: from the first started', at(null), ['q2'], 'next', at('q3')],
    ['the join screen on', at('q2'), [], 'join', at('q2', 'join')],
    ['the join screen off', at('q2', 'join'), [], 'join', at('q2')],
    ['the leaderboard on', at('q2'), [], 'leaderboard', at('q2', 'leaderboard')],
    ['a start pins the shown question, on its screen', at(null, 'join'), [], 'toggle', at('q1', 'join')],
  ];
  it.each(moves)('%s', async (_, place, active, action, after) => {
    const { ports, state } = host(place, active);
    await actOnRemote(ports, action);
    expect(state.place).toEqual(after);
  });

  it('starts with the stored countdown, stops without one, and reveals and hides the shown results', async () => {
    const { ports, started, hidden } = host(at('q3'));
    await actOnRemote(ports, 'toggle');
    expect([...started]).toEqual([['q3', 30_000]]);
    // q3 is active now, so no countdown is looked up and the same port call removes it.
    await actOnRemote(ports, 'toggle');
    expect(started.size).toBe(0);
    await actOnRemote(ports, 'results');
    expect([...hidden]).toEqual(['q3']);
    await actOnRemote(ports, 'results');
    expect(hidden.size).toBe(0);
  });

  it('refuses the key of a question that has none, and changes nothing', async () => {
    // With no place and nothing started the shown question is q1, which has no key. The key is
    // checked before the question is pinned; the other way round, the refusal would leave the
    // projector at q1.
    const { ports, state, revealed } = host(at(null));
    await expect(actOnRemote(ports, 'revealKey')).rejects.toBeInstanceOf(RemoteRefusal);
    expect([state.place, revealed.size]).toEqual([at(null), 0]);
    state.place = at('q2');
    await actOnRemote(ports, 'revealKey');
    expect([...revealed]).toEqual(['q2']);
  });
});
