/*
 * Checks that a rating scale's or a ranking's kind survives the trip through the question file and
 * shows up in the results summary. Three sample questions are built once and shared by the tests,
 * which only read them. The export tests turn them into file text and read that text back through
 * a fresh service, comparing records as JSON. The summary test runs the same samples through the
 * summary writer and compares the finished lines.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import { writeQuestion } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import { openMemoryStore } from '../platform/sqliteStore.js';
import type { HostTopics } from './hostTopics.js';
import { KIND_FILE_SECTIONS } from './kindFileSection.js';
import { QuestionExportService, questionListCsv } from './questionExportService.js';
import { QuestionService } from './questionService.js';
import { resultsSummaryCsv, summaryTexts } from './resultsSummary.js';
import { StorageService } from './storageService.js';

/**
 * Each inner list of `votes` makes one answer, and each string in it is voter and value joined by
 * a colon. So `[['a:4', 'b:2'], ['a:1']]` for id "s" gives answer "s-0" with the votes 4 and 2,
 * and answer "s-1" with the vote 1.
 */
function question(id: string, kind: 'scale' | 'ranking' | undefined, votes: string[][]): Question {
  const built = new Question();
  built._id = id;
  built.name = `Question ${id}`;
  if (kind !== undefined) {
    built.kind = kind;
    built.multiplechoice = true;
  }
  if (kind === 'scale') built.scale = { points: 4, low: 'Not at all', high: 'Completely' };
  votes.forEach((given, index) => {
    const answer = new Answer(`${id}-answer ${String(index + 1)}`);
    answer._id = `${id}-${String(index)}`;
    answer.open = false;
    answer.votes = given.map((vote) => {
      const [voter, value] = vote.split(':');
      return new Vote(voter, value);
    });
    built.addAnswer(answer);
  });
  return built;
}

/**
 * Builds a service on an empty memory store, so its question list holds just what the imported
 * file brought.
 */
function importer(): { questions: QuestionService; exporter: QuestionExportService } {
  const questions = new QuestionService(new EventBus<HostTopics>(), new StorageService(openMemoryStore()));
  return { questions, exporter: new QuestionExportService(questions, undefined, KIND_FILE_SECTIONS) };
}

describe('the kind in the question file', () => {
  const scale = question('s', 'scale', [['a:4', 'b:2'], ['a:1']]);
  // A ranking vote's value is the place given. Answer 2 gets place 2 from a and place 1 from b:
  // mean place 1.5, and 1 + 2 = 3 Borda points.
  const ranking = question('r', 'ranking', [['a:1'], ['a:2', 'b:1']]);
  const single = question('c', undefined, [['a:x']]);

  it('travels in the extension record after the question row, and comes back whole', async () => {
    const csv = questionListCsv([scale, ranking, single], KIND_FILE_SECTIONS);
    const rows = Papa.parse<string[]>(csv, { delimiter: ';' }).data;
    // The JSON sits in the record's last cell. The question without a kind writes no such record,
    // so three questions give two.
    const extensions = rows.filter((row) => row[0] === '#tessivo-extension').map((row) => row.at(-1));
    expect(extensions).toEqual([
      '{"kind":"scale","scale":{"points":4,"low":"Not at all","high":"Completely"}}',
      '{"kind":"ranking"}',
    ]);
    const { questions, exporter } = importer();
    await exporter.parseQuestionListCsv(csv);
    expect(questions.getQuestionList().map((entry) => writeQuestion(entry))).toEqual(
      [scale, ranking, single].map((entry) => writeQuestion(entry)),
    );
  });

  it('leaves out a kind that does not fit, and reads a file without the record as it always did', async () => {
    const { questions, exporter } = importer();
    const header = questionListCsv([]).trimEnd();
    // Three cases in one file: x has a scale with 99 points, which is read as 5; y has no record
    // and stays plain; z claims to be a ranking but has an answer without a name, so its kind is
    // dropped while the question itself still comes in.
    await exporter.parseQuestionListCsv(
      [
        header,
        'x;Rate;false;true',
        '#tessivo-extension;;;;;;;;;"{""kind"":""scale"",""scale"":{""points"":99}}"',
        'x;Rate;false;true;x1;Tea;false',
        'y;Old;false;false',
        'y;Old;false;false;y1;Tea;false',
        'z;Open;false;false',
        '#tessivo-extension;;;;;;;;;"{""kind"":""ranking""}"',
        'z;Open;false;false;z1;;true',
      ].join('\r\n'),
    );
    const [rate, old, open] = questions.getQuestionList();
    expect([rate?.kind, rate?.scale]).toEqual(['scale', { points: 5 }]);
    expect(old && writeQuestion(old)).toBe(
      '{"_id":"y","name":"Old","multiplechoice":false,"multiplevotes":false,"answers":[{"name":"Tea","_id":"y1","selected":false,"open":false,"votes":[]}]}',
    );
    expect(open?.kind).toBeUndefined();
  });

  it('gives scales and rankings sections of their own in the results summary, in both languages', () => {
    // Drops the header line and the rows of the questions themselves, leaving the kind sections
    // with the empty line before each.
    const lines = (language: string): string[] =>
      resultsSummaryCsv([scale, ranking, single], { texts: summaryTexts(language) })
        .split('\r\n')
        .filter((line) => !line.startsWith('Question') && !line.startsWith('\uFEFF'));
    expect(lines('en').slice(0, 8)).toEqual([
      '',
      'rating scale;question;statement;ratings;mean;median;1;2;3;4',
      ';Question s;s-answer 1;2;3;3;0;1;0;1',
      ';Question s;s-answer 2;1;1;1;1;0;0;0',
      '',
      'ranking;question;place;answer;mean place;Borda points;ranked first',
      // By mean place: one voter put answer 1 first; answer 2 has more points, but a place of 1.5.
      ';Question r;1;r-answer 1;1;2;1',
      ';Question r;2;r-answer 2;1.5;3;1',
    ]);
    expect(lines('de')[1]).toBe('Bewertungsskala;Frage;Aussage;Bewertungen;Mittelwert;Median;1;2;3;4');
    expect(lines('de')[7]).toBe(';Question r;2;r-answer 2;1,5;3;1');
  });
});
