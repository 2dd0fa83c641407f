import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { Answer, Question, Vote } from '../../common/records.js';
import { resultsSummaryCsv, SUMMARY_HEADER, summaryRows } from './resultsSummary.js';

/** A question from a compact outline: each answer is [name, or null for an open answer, votes as [voter, content]]. */
function question(
  name: string | null,
  answers: [string | null, [string, string | null][]][],
  multiplechoice = false,
): Question {
  const made = new Question();
  made.name = name;
  made.multiplechoice = made.multiplevotes = multiplechoice;
  for (const [answerName, votes] of answers) {
    const answer = new Answer(answerName);
    answer.open = answerName === null;
    for (const [voter, content] of votes) answer.votes.push(new Vote(voter, content ?? answerName));
    made.addAnswer(answer);
  }
  return made;
}

describe('summaryRows', () => {
  // Each row: the case, its question, the rows it gives (question, answer, open text, votes, percent, participants).
  const cases: [string, Question, string[][]][] = [
    [
      'single choice: shares of all votes, in whole percent',
      question('Tea or coffee?', [
        [
          'Tea',
          [
            ['p1', null],
            ['p2', null],
          ],
        ],
        ['Coffee', [['p3', null]]],
      ]),
      [
        ['Tea or coffee?', 'Tea', '', '2', '67', '3'],
        ['Tea or coffee?', 'Coffee', '', '1', '33', '3'],
      ],
    ],
    [
      'multiple choice: participants counted once, shares of all votes',
      question(
        'Which days?',
        [
          [
            'Mon',
            [
              ['p1', null],
              ['p2', null],
            ],
          ],
          ['Tue', [['p1', null]]],
          ['Wed', []],
        ],
        true,
      ),
      [
        ['Which days?', 'Mon', '', '2', '67', '2'],
        ['Which days?', 'Tue', '', '1', '33', '2'],
        ['Which days?', 'Wed', '', '0', '0', '2'],
      ],
    ],
    [
      'open answers: one row per distinct text, spellings together, blank texts only in the total',
      question('One word?', [
        [
          null,
          [
            ['p1', 'Inspiring'],
            ['p2', ' inspiring'],
            ['p3', 'Long'],
            ['p4', '  '],
          ],
        ],
      ]),
      [
        ['One word?', 'open answer', '', '4', '100', '4'],
        ['One word?', 'open answer', 'Inspiring', '2', '50', '4'],
        ['One word?', 'open answer', 'Long', '1', '25', '4'],
      ],
    ],
    ['no votes, no answers, no name', question(null, []), [['', '', '', '0', '0', '0']]],
    [
      'no votes on answers: zero percent, not a division by zero',
      question('Empty?', [
        ['Yes', []],
        [null, []],
      ]),
      [
        ['Empty?', 'Yes', '', '0', '0', '0'],
        ['Empty?', 'open answer', '', '0', '0', '0'],
      ],
    ],
  ];
  it.each(cases)('%s', (_case, asked, rows) => {
    expect(summaryRows([asked])).toEqual(rows);
  });
});

describe('resultsSummaryCsv', () => {
  it('opens with a byte-order mark and the header, separates by ";" and lines by CR LF', () => {
    const csv = resultsSummaryCsv([question('A; or B?', [['A', [['p1', null]]]])]);
    expect(csv).toBe(`\uFEFF${SUMMARY_HEADER.join(';')}\r\n"A; or B?";A;;1;100;1`);
  });

  it('escapes texts a spreadsheet would run as formulas, as the question file does, and reads back', () => {
    const risky = question('=HYPERLINK("http://x")', [
      ['+1', [['p1', null]]],
      [
        null,
        [
          ['p2', '@SUM(A1)'],
          ['p3', "'-2"],
        ],
      ],
    ]);
    const csv = resultsSummaryCsv([risky]);
    const fields = Papa.parse<string[]>(csv.slice(1), { delimiter: ';' }).data.slice(1);
    expect(fields.map((row) => [row[0], row[1], row[2]])).toEqual([
      [`'=HYPERLINK("http://x")`, "'+1", ''],
      [`'=HYPERLINK("http://x")`, 'open answer', ''],
      [`'=HYPERLINK("http://x")`, 'open answer', "'@SUM(A1)"],
      [`'=HYPERLINK("http://x")`, 'open answer', "''-2"],
    ]);
  });
});
