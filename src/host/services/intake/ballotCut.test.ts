// A ballot cut down on the voting server's thread reads, to the intake, exactly as the frame sent.

import { describe, expect, it } from 'vitest';
import { CUT_FRAME_CHARS, cutBallotFrame } from '../../../common/ballotFields.js';
import { readBallotId } from '../../../common/protocol.js';
import { ballotQuestionId, readBallot } from './ballot.js';

/** Everything the intake takes from a frame's payload. */
function intakeReading(text: string): unknown {
  // The cast vouches for nothing: a frame without "data" passes undefined on, which
  // ballotQuestionId and readBallot both answer with undefined.
  const { data } = JSON.parse(text) as { data?: unknown };
  // readBallot gets no limit here, so the comparison takes in the whole answer list, not just as
  // many answers as some question has.
  return { question: ballotQuestionId(data), ballot: readBallot(data), ballotId: readBallotId(data) };
}

/**
 * `extra` goes last on purpose: for a1 it repeats the key "selected", and JSON.parse keeps the
 * last value, so a1 reads as picked although false stands before it.
 */
const answer = (id: string, extra: string): string =>
  `{"_id":"${id}","name":"Answer ${id}","open":false,"votes":[],"selected":false${extra}}`;

describe('cutBallotFrame', () => {
  // Each row: what the phone sent; the intake reads the cut frame as it reads this.
  const read: [string, string][] = [
    [
      'a phone’s ballot with its id',
      `{"enumtype":7,"data":{"_id":"q1","name":"Red or Blue?","multiplechoice":false,"multiplevotes":false,` +
        `"answers":[${answer('a1', ',"selected":true')},${answer('a2', '')}],"ballot":"k3f9-17"}}`,
    ],
    [
      'answers that are no objects, lack fields or hold odd values',
      '{"enumtype":7,"data":{"_id":"q1","answers":[7,null,["a1"],{},{"_id":5,"name":3,"selected":"true"},' +
        '{"_id":"a3","value":{"rank":[2,1e21,-0.5]},"name":"Grüße \\"x\\" \\u2028"}]}}',
    ],
    ['no answer list', '{"enumtype":7,"data":{"_id":"q1","answers":{"0":{"_id":"a1","selected":true}}}}'],
    ['no question id', '{"enumtype":7,"data":{"_id":17,"answers":[]}}'],
    [
      'fields under __proto__ and a ballot id of the wrong shape',
      '{"enumtype":7,"data":{"__proto__":{"_id":"q2"},"_id":"q1","answers":[{"__proto__":{"selected":true},"_id":"a1"}],"ballot":"a b"}}',
    ],
  ];
  // The readings are compared, not the texts, since the cut may drop or rewrite whatever leaves
  // the reading the same. The length check keeps a cut from ever making a frame longer.
  it.each(read)('reads %s as sent', (_label, sent) => {
    const cut = cutBallotFrame(sent);
    expect(intakeReading(cut)).toEqual(intakeReading(sent));
    expect(cut.length).toBeLessThanOrEqual(sent.length);
  });

  // Pins the exact text for the first row: the question's name and flags go, each answer loses
  // "open" and "votes", and a1's doubled "selected" becomes a single true.
  it('leaves out what the intake does not read', () => {
    expect(cutBallotFrame(read[0]?.[1] ?? '')).toBe(
      '{"enumtype":7,"data":{"_id":"q1","answers":[{"_id":"a1","name":"Answer a1","selected":true},' +
        '{"_id":"a2","name":"Answer a2","selected":false}],"ballot":"k3f9-17"}}',
    );
  });

  // Handed on as they came: the host judges and reads them itself.
  const whole: [string, string][] = [
    ['another kind', '{"enumtype":5,"data":null}'],
    ['no JSON', '{"enumtype":7,'],
    ['an ANSWER written otherwise', '{ "enumtype": 7, "data": {"_id": "q1", "answers": []}}'],
    ['a payload that is no object', '{"enumtype":7,"data":[1]}'],
    [
      'a frame longer than the cut applies to',
      `{"enumtype":7,"data":{"_id":"q1","answers":[],"name":"${'x'.repeat(CUT_FRAME_CHARS)}"}}`,
    ],
  ];
  // Compares the exact text, so even the spacing of the ANSWER written otherwise has to survive.
  // In the last row the filler alone has CUT_FRAME_CHARS characters, which puts the frame around
  // it over that length.
  it.each(whole)('hands on %s whole', (_label, sent) => {
    expect(cutBallotFrame(sent)).toBe(sent);
  });
});
