/*
 * Compares whole outputs of the results summary with hand-written rows. A small builder turns
 * outlines into Question, Answer and Vote records, and tables of cases pair them with the rows
 * that summaryRows must give, first without options and then with hidden texts. The last group
 * goes through resultsSummaryCsv, which puts a header above the same rows, and checks the
 * byte-order mark, separators, quoting, language and escaped formulas.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { Answer, Question, Vote } from '../../common/records.js';
import { resultsSummaryCsv, summaryRows, summaryTexts } from './resultsSummary.js';

/** A question from a compact outline: each answer is [name, or null for an open answer, votes as [voter, content]]. */
function question(
  name: string | null,
  answers: [string | null, [string, string | null][]][],
  multiplechoice = false,
): Question {
  // A null answer name makes the answer open. A null vote content falls back to the answer's name,
  // so a pick of Tea is stored with the content "Tea"; votes on an open answer have no such
  // fallback and must spell out their text.
  const made = new Question();
  made.name = name;
  made.multiplechoice = multiplechoice;
  for (const [answerName, votes] of answers) {
    const answer = new Answer(answerName);
    answer.open = answerName === null;
    for (const [voter, content] of votes) answer.votes.push(new Vote(voter, content ?? answerName));
    made.addAnswer(answer);
  }
  return made;
}

// Percents are whole numbers: 2 of 3 votes give 67, 1 of 3 gives 33. On multiple choice the
// divisor is the distinct voters, so Mon has 2 of 2, or 100, and Tue 1 of 2, or 50, though three
// votes were cast.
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
        ['Tea or coffee?', 'Tea', '', '2', '67', '3', 'votes'],
        ['Tea or coffee?', 'Coffee', '', '1', '33', '3', 'votes'],
      ],
    ],
    [
      'multiple choice: participants counted once, shares of the participants',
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
        ['Which days?', 'Mon', '', '2', '100', '2', 'participants'],
        ['Which days?', 'Tue', '', '1', '50', '2', 'participants'],
        ['Which days?', 'Wed', '', '0', '0', '2', 'participants'],
      ],
    ],
    [
      'open answers: one row per distinct text, spellings together, a stored blank text in a row of its own',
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
        ['One word?', 'Open answer', '', '4', '100', '4', 'votes'],
        ['One word?', 'Open answer', 'Inspiring', '2', '50', '4', 'votes'],
        ['One word?', 'Open answer', 'Long', '1', '25', '4', 'votes'],
        ['One word?', 'Open answer', 'no text', '1', '25', '4', 'votes'],
      ],
    ],
    ['no votes, no answers, no name', question(null, []), [['', '', '', '0', '0', '0', 'votes']]],
    [
      'no votes on answers: zero percent, not a division by zero',
      question('Empty?', [
        ['Yes', []],
        [null, []],
      ]),
      [
        ['Empty?', 'Yes', '', '0', '0', '0', 'votes'],
        ['Empty?', 'Open answer', '', '0', '0', '0', 'votes'],
      ],
    ],
  ];
  it.each(cases)('%s', (_case, asked, rows) => {
    expect(summaryRows([asked])).toEqual(rows);
  });
});

describe('hidden texts', () => {
  // Six votes in all, five of them open. Shares are taken of all six, so the open answer has 5 / 6
  // = 83 percent and the merged Inspiring 2 / 6 = 33.
  const asked = question('One word?', [
    ['Yes', [['p0', null]]],
    [
      null,
      [
        ['p1', 'Inspiring'],
        ['p2', ' inspiring'],
        ['p3', 'Long'],
        ['p4', 'Rude'],
        ['p5', 'Sunny'],
      ],
    ],
  ]);
  // Each row: the case, the keys hidden in the question, its open answer's rows.
  const cases: [string, string[], string[][]][] = [
    [
      'none hidden: every text listed',
      [],
      [
        ['One word?', 'Open answer', '', '5', '83', '6', 'votes'],
        ['One word?', 'Open answer', 'Inspiring', '2', '33', '6', 'votes'],
        ['One word?', 'Open answer', 'Long', '1', '17', '6', 'votes'],
        ['One word?', 'Open answer', 'Rude', '1', '17', '6', 'votes'],
        ['One word?', 'Open answer', 'Sunny', '1', '17', '6', 'votes'],
      ],
    ],
    [
      'hidden texts left out, every spelling, their votes counted in one row',
      ['inspiring', 'rude', 'never given'],
      [
        ['One word?', 'Open answer', '', '5', '83', '6', 'votes'],
        ['One word?', 'Open answer', 'Long', '1', '17', '6', 'votes'],
        ['One word?', 'Open answer', 'Sunny', '1', '17', '6', 'votes'],
        ['One word?', 'Open answer', 'hidden texts', '3', '50', '6', 'votes'],
      ],
    ],
  ];
  it.each(cases)('%s', (_case, keys, openRows) => {
    // The same text in another question, where nothing is hidden.
    const other = question('Another?', [[null, [['p9', 'inspiring']]]]);
    // summaryRows looks up hidden keys by question id, so the two questions need different ids for
    // the callback to tell them apart.
    asked._id = 'asked';
    other._id = 'other';
    const rows = summaryRows([asked, other], {
      // One key covers all merged spellings: "inspiring" hides 2 votes and "rude" 1, which makes
      // the 3 of the hidden row. "never given" matches no text and adds nothing.
      hiddenTexts: (id) => new Set(id === 'asked' ? keys : []),
    });
    expect(rows).toEqual([
      ['One word?', 'Yes', '', '1', '17', '6', 'votes'],
      ...openRows,
      ['Another?', 'Open answer', '', '1', '100', '1', 'votes'],
      ['Another?', 'Open answer', 'inspiring', '1', '100', '1', 'votes'],
    ]);
    // The texts' rows add up to the open answer's votes.
    const [total, ...texts] = openRows.map((row) => Number(row[3]));
    // The first open row is the total, the rest are its parts: 2 + 1 + 1 + 1 = 5 with nothing
    // hidden, 1 + 1 + 3 = 5 with two texts hidden.
    expect(texts.reduce((sum, votes) => sum + votes, 0)).toBe(total);
  });
});

describe('resultsSummaryCsv', () => {
  // Each row: the page's language, the file's first line.
  const languages: [string | null, string][] = [
    [null, 'question;answer;open text;votes;percent;participants;percent of'],
    ['en', 'question;answer;open text;votes;percent;participants;percent of'],
    ['fr', 'question;answer;open text;votes;percent;participants;percent of'],
    ['de', 'Frage;Antwort;offener Text;Stimmen;Prozent;Teilnehmende;Prozent von'],
  ];
  it.each(languages)(
    'opens with a byte-order mark and the header for %j, separates by ";" and lines by CR LF',
    (language, header) => {
      const csv = resultsSummaryCsv([question('A; or B?', [['A', [['p1', null]]]])], {
        texts: summaryTexts(language),
      });
      // The question's name is quoted because it contains the separator. Without the m flag, $ is
      // the end of the whole text, so no line break may follow the last row. The last column is
      // matched loosely because its word changes with the language.
      expect(csv).toMatch(new RegExp(`^\uFEFF${header}\r\n"A; or B\\?";A;;1;100;1;[a-zA-Z]+$`, 'u'));
    },
  );

  it("writes the rows' own words in the page's language too, in the same columns", () => {
    const asked = question('Ein Wort?', [
      [
        null,
        [
          ['p1', 'Toll'],
          ['p2', 'Doof'],
        ],
      ],
    ]);
    const csv = resultsSummaryCsv([asked], {
      texts: summaryTexts('de'),
      // The key is lower case while the vote says "Doof": hiding goes by the merged key, not by
      // the spelling typed.
      hiddenTexts: () => new Set(['doof']),
    });
    expect(csv.split('\r\n').slice(1)).toEqual([
      'Ein Wort?;Offene Antwort;;2;100;2;Stimmen',
      'Ein Wort?;Offene Antwort;Toll;1;50;2;Stimmen',
      'Ein Wort?;Offene Antwort;ausgeblendete Texte;1;50;2;Stimmen',
    ]);
  });

  it('escapes texts a spreadsheet would run as formulas, as the question file does, and reads back', () => {
    // These texts start with =, + and @. The last one already has an apostrophe before its minus
    // sign and still gets a second, which keeps a typed apostrophe apart from an added one.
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
    // The first slice removes the byte-order mark, one UTF-16 unit, and the second the header row.
    // Papa undoes the CSV quoting but keeps the escaping apostrophes, so the expected fields show
    // them.
    const fields = Papa.parse<string[]>(csv.slice(1), { delimiter: ';' }).data.slice(1);
    expect(fields.map((row) => [row[0], row[1], row[2]])).toEqual([
      [`'=HYPERLINK("http://x")`, "'+1", ''],
      [`'=HYPERLINK("http://x")`, 'Open answer', ''],
      [`'=HYPERLINK("http://x")`, 'Open answer', "'@SUM(A1)"],
      [`'=HYPERLINK("http://x")`, 'Open answer', "''-2"],
    ]);
  });
});
