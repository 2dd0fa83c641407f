// The results summary for taking results home: per question one row for each answer with its votes,
// its share (of the participants on multiple choice, else of the votes, as the last column says) and
// the question's participants, and below an open answer one row
// per distinct text. Written for spreadsheets in any locale: a byte-order mark (UTF-8), ";" between
// fields, whole percents, and formula-like texts escaped as in the question file. Its words come from
// the presenter page's translation files, so the file reads in the language of the page it came from.
import { mergeOpenTexts } from '../../common/openTexts.js';
import type { Question } from '../../common/records.js';
import { sharesOf, type ShareBasis } from '../../common/shares.js';
import { percentOf, Statistic } from '../../common/statistic.js';
import de from '../../presenter/assets/i18n/de.json' with { type: 'json' };
import en from '../../presenter/assets/i18n/en.json' with { type: 'json' };
import { BYTE_ORDER_MARK, csvText } from './csvText.js';
import { kindSummaryRows, type KindSummaryTexts } from './kindSummary.js';
import { qnaSummaryRows, type QnaSummaryEntry, type QnaSummaryTexts } from './qna/qnaSummary.js';

/** The summary's own words: its header (seven columns, in order), and the texts of its rows. */
export interface SummaryTexts {
  readonly header: readonly string[];
  /** The quiz's rows: a quiz question's correct answers, and the leaderboard's title and header. */
  readonly correctAnswers: string;
  readonly leaderboard: readonly string[];
  readonly openAnswer: string;
  /** What a question's percents are of (the last column): its participants or its votes. */
  readonly basis: Readonly<Record<ShareBasis, string>>;
  /** The row that counts the open texts the presenter hid, in place of the texts. */
  readonly hiddenTexts: string;
  /** The row that counts votes of an open answer stored without a visible text (by earlier versions). */
  readonly noText: string;
  /** The sections of rating scales and rankings. */
  readonly kinds: KindSummaryTexts;
  readonly qna: QnaSummaryTexts;
}

function textsOf(file: typeof en, decimalComma: boolean): SummaryTexts {
  const words = file.takehome.summaryfile;
  return {
    header: [
      words.question,
      words.answer,
      words.opentext,
      words.votes,
      words.percent,
      words.participants,
      words.percentof,
    ],
    correctAnswers: words.correctanswers,
    leaderboard: [words.leaderboard, words.rank, words.name, words.points, words.correct, words.answered],
    openAnswer: file.takehome.openanswer,
    basis: { participants: words.participants, votes: words.votes },
    hiddenTexts: words.hiddentexts,
    noText: words.notext,
    kinds: {
      scale: [words.scale, words.question, words.statement, words.ratings, words.mean, words.median],
      ranking: [
        words.ranking,
        words.question,
        words.place,
        words.answer,
        words.meanposition,
        words.borda,
        words.firsts,
      ],
      decimalComma,
    },
    qna: {
      header: [words.audiencequestions, words.votes, words.state, words.askedat, words.name],
      states: file.qna.state,
    },
  };
}

const LANGUAGES = { en: textsOf(en, false), de: textsOf(de, true) } as const;

/** Whether a first line is the header of a results summary, in any of its languages. */
export function isSummaryHeader(fields: readonly string[]): boolean {
  const first = fields.slice(0, 4).map((field) => field.trim().toLowerCase());
  return Object.values(LANGUAGES).some(
    (texts) =>
      first.length === 4 &&
      texts.header.slice(0, 4).every((word, index) => first[index] === word.toLowerCase()),
  );
}

/** The summary's words in a page's language ("de", "en"); English for any other or none. */
export function summaryTexts(language: string | null | undefined): SummaryTexts {
  return language === 'de' ? LANGUAGES.de : LANGUAGES.en;
}

export interface SummaryOptions {
  texts?: SummaryTexts;
  /** The keys of a question's open texts that the presenter hid from the room. */
  hiddenTexts?: (questionId: string) => ReadonlySet<string>;
  /** The session's quiz: each quiz question gains a row of its correct answers, the file a leaderboard. */
  quiz?: SummaryQuiz;
  /** The session's audience questions, most upvoted first: the file ends with their list. */
  qna?: readonly QnaSummaryEntry[];
}

export interface SummaryQuiz {
  keyOf(id: string): { readonly correct: readonly string[] } | undefined;
  tally(id: string): { correct: number; answered: number };
  leaderboard(): readonly { rank: number; name: string; points: number; correct: number; answered: number }[];
}

const NOTHING_HIDDEN: ReadonlySet<string> = new Set();

/**
 * The summary's rows below the header, in list order. A hidden text is not listed (the file goes into
 * slides and minutes); its votes are counted in one row per open answer, so the counts still add up.
 */
export function summaryRows(questions: readonly Question[], options: SummaryOptions = {}): string[][] {
  const texts = options.texts ?? LANGUAGES.en;
  const rows: string[][] = [];
  for (const question of questions) {
    const name = question.name ?? '';
    const statistic = new Statistic(question);
    // Shares of people on multiple choice, of votes elsewhere, as every results screen shows them.
    const { basis, total } = sharesOf(statistic);
    const participants = String(statistic.numParticipants);
    const hidden = options.hiddenTexts?.(question._id) ?? NOTHING_HIDDEN;
    const row = (answer: string, text: string, votes: number): string[] => [
      name,
      answer,
      text,
      String(votes),
      String(percentOf(votes, total)),
      participants,
      texts.basis[basis],
    ];
    // A question without answers still shows that it was asked.
    if (question.answers.length === 0) rows.push(row('', '', 0));
    for (const answer of question.answers) {
      const label = answer.open ? texts.openAnswer : (answer.name ?? '');
      rows.push(row(label, '', answer.votes.length));
      if (!answer.open) continue;
      let hiddenVotes = 0;
      let withText = 0;
      for (const text of mergeOpenTexts(answer.votes.map((vote) => [vote.content ?? null, 1] as const))) {
        withText += text.weight;
        if (hidden.has(text.key)) hiddenVotes += text.weight;
        else rows.push(row(label, text.text, text.weight));
      }
      if (hiddenVotes > 0) rows.push(row(label, texts.hiddenTexts, hiddenVotes));
      // Votes without a text are no longer taken, but a store of an earlier version may hold some.
      const withoutText = answer.votes.length - withText;
      if (withoutText > 0) rows.push(row(label, texts.noText, withoutText));
    }
    const key = options.quiz?.keyOf(question._id);
    if (key !== undefined && options.quiz !== undefined) {
      // Votes and percent are the ballots that were correct, and their share of the scored ones.
      const correct = new Set(key.correct);
      const names = question.answers
        .filter((answer) => correct.has(answer._id))
        .map((answer) => answer.name ?? '');
      const tally = options.quiz.tally(question._id);
      rows.push([
        name,
        texts.correctAnswers,
        names.join(', '),
        String(tally.correct),
        String(percentOf(tally.correct, tally.answered)),
        participants,
      ]);
    }
  }
  rows.push(...kindSummaryRows(questions, texts.kinds));
  const board = options.quiz?.leaderboard() ?? [];
  if (board.length > 0) {
    rows.push([], [...texts.leaderboard]);
    for (const entry of board) {
      rows.push([
        '',
        String(entry.rank),
        entry.name,
        String(entry.points),
        String(entry.correct),
        String(entry.answered),
      ]);
    }
  }
  rows.push(...qnaSummaryRows(options.qna ?? [], texts.qna));
  return rows;
}

/** The summary file's text: `tessivo-results-<date>.csv`. */
export function resultsSummaryCsv(questions: readonly Question[], options: SummaryOptions = {}): string {
  const header = (options.texts ?? LANGUAGES.en).header;
  return BYTE_ORDER_MARK + csvText([header, ...summaryRows(questions, options)]);
}
