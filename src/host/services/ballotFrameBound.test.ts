/*
 * Checks the length limit set on a ballot's text frame: it must admit the fullest ballot a phone
 * can honestly send, yet stay far below a flood of answers. The helpers build a question of a
 * chosen size and the JSON frame answering it, and the frame's length is compared with the
 * computed bound. The last suite drives the cached bound through an event bus, counting how often
 * it looks up the started questions.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import { readQuestion } from '../../common/recordJson.js';
import type { Question } from '../../common/records.js';
import { ballotBound, ballotBoundOf, BallotFrameBound, FRAME_SLACK } from './ballotFrameBound.js';
import type { HostTopics } from './hostTopics.js';
import { MAX_VOTE_TEXT } from './intake/ballotPicks.js';

/**
 * The id depends on the answer count alone, so two calls with the same count differ only in their
 * votes.
 */
function question(answers: number, votes = 0): Question {
  return readQuestion(
    JSON.stringify({
      _id: `q${String(answers)}`,
      name: 'Which?',
      multiplechoice: false,
      multiplevotes: false,
      answers: Array.from({ length: answers }, (_, i) => ({
        _id: `a${String(i)}`,
        name: `Answer ${String(i)}`,
        votes: Array.from({ length: votes }, (_, v) => ({ _id: `voter${String(v)}`, text: null })),
      })),
    }),
  );
}

/** The frame an honest phone sends: its copy with every answer picked and a full text in each. */
function fullestBallot(of: Question, char: string): string {
  return JSON.stringify({
    enumtype: 7,
    data: {
      _id: of._id,
      name: of.name,
      multiplechoice: of.multiplechoice,
      multiplevotes: of.multiplevotes,
      ballot: 'b'.repeat(36),
      answers: of.answers.map((answer) => ({
        _id: answer._id,
        name: answer.name,
        open: true,
        selected: true,
        value: 1,
        text: char.repeat(MAX_VOTE_TEXT),
      })),
    },
  });
}

describe('ballotBound', () => {
  it('holds the fullest honest ballot, even with every text escaped, and is no larger for the votes', () => {
    for (const answers of [1, 2, 10, 60]) {
      const q = question(answers);
      for (const char of ['x', '字', '\u0001']) {
        expect(fullestBallot(q, char).length).toBeLessThanOrEqual(ballotBoundOf(q));
      }
      expect(ballotBoundOf(question(answers, 500))).toBe(ballotBoundOf(q));
    }
  });

  it('is that of the largest started question, and only the slack with none', () => {
    expect(ballotBound([])).toBe(FRAME_SLACK);
    // The largest stands in the middle, so taking the first or last question would fail.
    expect(ballotBound([question(2), question(8), question(3)])).toBe(ballotBoundOf(question(8)));
    // A 32,000-entry answer list of a 10-answer question is far past its bound.
    const flood = JSON.stringify({
      enumtype: 7,
      data: { _id: 'q10', answers: Array(32_000).fill({ _id: 'a1' }) },
    });
    // Each entry takes 12 characters and a comma, so the flood is about 416,000 characters long.
    expect(flood.length).toBeGreaterThan(ballotBound([question(10)]));
  });
});

describe('BallotFrameBound', () => {
  it('works the bound out again after a start, a stop or an edit, and not after a ballot', () => {
    const bus = new EventBus<HostTopics>();
    let started = [question(2)];
    let looks = 0;
    const bound = new BallotFrameBound(bus, () => {
      looks++;
      return started;
    });
    expect(bound.chars).toBe(ballotBoundOf(question(2)));
    started = [question(9)];
    // The list has already been swapped, so a fresh look here would give the bound for 9 answers.
    bus.publish('question:changed', { id: 'q2', change: 'ballot' });
    expect(bound.chars).toBe(ballotBoundOf(question(2)));
    const changes: ((b: EventBus<HostTopics>) => void)[] = [
      (b) => {
        b.publish('question:started', question(9));
      },
      (b) => {
        b.publish('question:stopped', 'q2');
      },
      (b) => {
        b.publish('question:changed', { id: 'q9', change: 'edited' });
      },
    ];
    for (const change of changes) {
      // The rounds use 4, 5 and 6 answers, so a stale bound cannot match.
      const next = question(looks + 3);
      started = [next];
      change(bus);
      expect(bound.chars).toBe(ballotBoundOf(next));
    }
    // One look for the first bound and one per change; the ballot adds none.
    expect(looks).toBe(4);
  });
});
