/*
 * Drives a `VoteTally` through random vote changes and compares its running counts with a full
 * count of the same question. `step` changes the question's vote lists and tells the tally of each
 * change, so the two must stay in line. After each step a `Statistic` built from `tally.counts()`
 * is written as JSON and must equal one that counts the votes itself. The seeded generator makes a
 * failing run repeatable, and a last test covers calls the tally has to pass over.
 */
import { describe, expect, it } from 'vitest';
import { writeRecordJson } from './recordJson.js';
import { Answer, Question, Vote } from './records.js';
import { Statistic } from './statistic.js';
import { VoteTally } from './voteTally.js';

/** A small deterministic generator (mulberry32), so a failing sequence can be run again by its seed. */
function random(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides a 32-bit number by 2^32 and scales it, giving a whole number from 0 to `below` - 1:
    // the half-way value 2147483648 with `below` 4 gives 2.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

function question(multiplevotes: boolean, open: boolean[]): Question {
  const built = new Question();
  built._id = 'q';
  built.multiplevotes = multiplevotes;
  for (const [index, isOpen] of open.entries()) {
    const answer = new Answer(`a${String(index)}`);
    answer.open = isOpen;
    built.addAnswer(answer);
  }
  return built;
}

/**
 * 'yes' and 'Yes' must stay two texts, and '__proto__' would go wrong as a key of a plain object,
 * where the tally uses a Map.
 */
const TEXTS = ['yes', 'no', 'maybe', '__proto__', 'Yes', ''];

/**
 * Applies a random ballot, withdrawal or removal to `q` as the intake does (votes added at the end of
 * an answer's list, taken from anywhere), telling `tally` of each vote.
 */
function step(q: Question, tally: VoteTally, next: (below: number) => number): void {
  // Only twelve named voters, so the same one soon votes again; about one ballot in five has no
  // voter id, and those count together under undefined.
  const voter = next(5) === 0 ? undefined : `v${String(next(12))}`;
  const removeVoter = (): void => {
    q.answers.forEach((answer, index) => {
      answer.votes = answer.votes.filter((vote) => {
        if (vote._id !== voter) return true;
        tally.remove(index, vote);
        return false;
      });
    });
  };
  switch (next(4)) {
    case 0: {
      removeVoter();
      return;
    }
    case 1: {
      // One vote taken from the middle of a list (a removal that is not a whole voter's).
      const index = next(q.answers.length);
      const answer = q.answers[index];
      if (!answer || answer.votes.length === 0) return;
      const [vote] = answer.votes.splice(next(answer.votes.length), 1);
      if (vote) tally.remove(index, vote);
      return;
    }
    default: {
      // With single votes the voter's earlier votes go first, but the loop below still adds one to
      // three votes for both kinds of question.
      if (!q.multiplevotes) removeVoter();
      for (let picks = 1 + next(3); picks > 0; picks--) {
        const index = next(q.answers.length);
        const answer = q.answers[index];
        if (!answer) continue;
        const content = answer.open ? (next(8) === 0 ? null : TEXTS[next(TEXTS.length)]) : answer.name;
        // A new object for each pick: the tally tells votes apart by identity, so the same voter
        // and text twice are two votes.
        const vote = new Vote(voter, content);
        answer.votes.push(vote);
        tally.add(index, vote);
      }
    }
  }
}

describe('VoteTally', () => {
  const shapes: [label: string, multiplevotes: boolean, open: boolean[]][] = [
    ['single votes, closed answers', false, [false, false, false]],
    ['multiple votes, one open answer', true, [true]],
    ['multiple votes, open answers among closed ones', true, [false, true, true, false]],
    ['single votes, two open answers', false, [true, false, true]],
  ];
  for (const [label, multiplevotes, open] of shapes) {
    it(`gives what a full count gives after every change: ${label}`, () => {
      for (let seed = 1; seed <= 40; seed++) {
        const next = random(seed);
        const q = question(multiplevotes, open);
        const tally = new VoteTally(q);
        for (let n = 0; n < 150; n++) {
          step(q, tally, next);
          const running = writeRecordJson(new Statistic(q, tally.counts()));
          // Comparing the written JSON also checks the order of the texts, which the tally has to
          // rebuild after removals.
          expect(running, `seed ${String(seed)}, step ${String(n)}`).toBe(writeRecordJson(new Statistic(q)));
        }
        // Counting anew from the question (a load, an import) starts from the same numbers.
        expect(writeRecordJson(new Statistic(q, new VoteTally(q).counts()))).toBe(
          writeRecordJson(new Statistic(q)),
        );
      }
    });
  }

  it('passes over a vote it never counted and a vote taken away twice', () => {
    const q = question(true, [true]);
    const tally = new VoteTally(q);
    const vote = new Vote('v', 'hi');
    q.answers[0]?.votes.push(vote);
    tally.add(0, vote);
    tally.add(0, vote);
    // Same voter and text but another object, so it has no arrival number and the count stays at
    // 1.
    tally.remove(0, new Vote('v', 'hi'));
    expect(tally.counts()).toMatchObject({ numVotes: 1, openQuestions: [['hi', 1]] });
    tally.remove(0, vote);
    tally.remove(0, vote);
    // The second removal stops before any subtraction; otherwise `data` would read -1 here.
    expect(tally.counts()).toMatchObject({ numVotes: 0, data: [0], openQuestions: [], numParticipants: 0 });
  });
});
