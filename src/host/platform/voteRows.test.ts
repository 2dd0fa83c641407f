/*
 * Checks that taking a question's text apart and joining it again gives the very same text, and
 * that texts in another form are refused. The table runs each text through `splitVotes` and, when
 * that succeeds, feeds its result straight into `joinVotes`. A separate case gives `joinVotes`
 * hand-made rows to pin down placement and order.
 */
import { describe, expect, it } from 'vitest';
import { joinVotes, splitVotes } from './voteRows.js';

describe('splitVotes and joinVotes', () => {
  // Each text comes back unchanged; those in the store's own form lose their votes to rows.
  const cases: [label: string, text: string, rows: number | undefined][] = [
    [
      'a question with votes on two answers',
      '{"_id":"q","answers":[{"name":"A","_id":"a","selected":false,"open":false,"votes":[{"content":"A","_id":"v1"},{"content":"A","_id":"v2"}]},{"name":"B","_id":"b","votes":[{"content":"B","_id":"v1"}]}],"multiplechoice":false,"multiplevotes":true}',
      3,
    ],
    [
      'votes without content, with null content, without voter',
      '{"answers":[{"votes":[{"_id":"v"},{"content":null,"_id":"w"},{"content":"x"},{}]}]}',
      4,
    ],
    ['an answer without a vote list', '{"answers":[{"_id":"a"},{"_id":"b","votes":[{"_id":"v"}]}]}', 1],
    ['items that are not answers are passed over', '{"answers":[1,{"_id":"b","votes":[{"_id":"v"}]}]}', 1],
    ['no votes at all', '{"_id":"q","answers":[]}', 0],
    ['not JSON', '{"answers":', undefined],
    ['not a question', '"text"', undefined],
    ['spacing its own JSON would not give back', '{"answers": []}', undefined],
    [
      'a vote with a field the store does not write',
      '{"answers":[{"votes":[{"_id":"v","extra":1}]}]}',
      undefined,
    ],
    ['a vote with fields out of order', '{"answers":[{"votes":[{"_id":"v","content":"c"}]}]}', undefined],
    ['a voter id that is not a text', '{"answers":[{"votes":[{"_id":7}]}]}', undefined],
  ];
  for (const [label, text, rows] of cases) {
    it(label, () => {
      const split = splitVotes(text);
      // For the refused texts `split` is undefined, so the optional chain yields undefined and
      // matches the table's undefined; a count of 0 still means the text was split.
      expect(split?.votes.length).toBe(rows);
      if (split) {
        // Vote ids in the table start with "v", question and answer ids do not, so this finds a
        // vote left behind in the fields.
        expect(split.fields).not.toContain('"_id":"v');
        expect(joinVotes(split.fields, split.votes)).toBe(text);
      }
    });
  }

  it('puts votes back by the answer place, in the order given, and passes over rows of answers gone', () => {
    const fields = '{"answers":[{"_id":"a","votes":[]},{"_id":"b","votes":[]}]}';
    // Answer 1 gets x before z although the row for answer 0 lies between them; place 5 is beyond
    // the two answers, so that row leaves no trace.
    expect(
      joinVotes(fields, [
        { answer: 1, voter: 'x', content: 'B' },
        { answer: 0, voter: 'y' },
        { answer: 1, voter: 'z', content: null },
        { answer: 5, voter: 'gone' },
      ]),
    ).toBe(
      '{"answers":[{"_id":"a","votes":[{"_id":"y"}]},{"_id":"b","votes":[{"content":"B","_id":"x"},{"content":null,"_id":"z"}]}]}',
    );
  });
});
