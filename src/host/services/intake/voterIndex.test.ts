import { describe, expect, it } from 'vitest';
import { Answer, Question, Vote } from '../../../common/records.js';
import { TakenOff, VoterIndex } from './voterIndex.js';

/** A small seeded generator, so that a failing sequence can be replayed. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function question(answers: number): Question {
  const built = new Question();
  for (let index = 0; index < answers; index++) built.addAnswer(new Answer(`Option ${String(index)}`));
  return built;
}

/** The voters on each answer, in list order. */
function lists(q: Question): string[][] {
  return q.answers.map((answer) => answer.votes.map((vote) => vote._id ?? ''));
}

describe('TakenOff', () => {
  it('counts the numbers taken off below any number, past its first size', () => {
    const taken = new TakenOff();
    const random = seeded(7);
    const numbers = new Set<number>();
    while (numbers.size < 600) numbers.add(Math.floor(random() * 5_000));
    for (const number of numbers) taken.add(number);
    for (const probe of [0, 1, 1023, 1024, 1025, 2048, 4_999, 5_000, 9_000]) {
      expect(taken.below(probe), String(probe)).toBe([...numbers].filter((number) => number < probe).length);
    }
    expect(taken.count).toBe(600);
  });
});

describe('VoterIndex', () => {
  it('takes back a voter’s earlier votes where they sit, without searching the lists, as a plain filter would', () => {
    const random = seeded(2026);
    const q = question(3);
    // Voters already there when the index is built.
    for (let voter = 0; voter < 300; voter++)
      q.answers[voter % 3]?.votes.push(new Vote(`v${String(voter)}`, 'x'));
    const index = new VoterIndex(q);
    let searches = 0;
    for (const answer of q.answers) {
      answer.votes.lastIndexOf = (...args: Parameters<Vote[]['lastIndexOf']>) => {
        searches += 1;
        return Array.prototype.lastIndexOf.apply(answer.votes, args);
      };
    }
    const expected = lists(q);
    // Past a thousand withdrawals per answer: the counts grow beyond their first size.
    for (let step = 0; step < 6_000; step++) {
      const voter = `v${String(Math.floor(random() * 400))}`;
      index.removeVoter(voter);
      for (const own of expected) own.splice(0, own.length, ...own.filter((id) => id !== voter));
      // A quarter of the ballots take the vote back without a new one.
      if (random() < 0.25) continue;
      const position = Math.floor(random() * 3);
      const answer = q.answers[position];
      if (answer === undefined) continue;
      const vote = new Vote(voter, 'x');
      answer.votes.push(vote);
      index.add(voter, answer, vote);
      expected[position]?.push(voter);
    }
    expect(lists(q)).toEqual(expected);
    expect(searches).toBe(0);

    // A list changed behind the index's back: the vote is searched for, and still the right one goes.
    const first = q.answers[0];
    const moved = first?.votes.shift();
    const voter = first?.votes[5]?._id ?? '';
    index.removeVoter(voter);
    expect(lists(q)[0]).toEqual(expected[0]?.slice(1).filter((id) => id !== voter));
    expect(searches).toBeGreaterThan(0);
    expect(moved).toBeDefined();
  });
});
