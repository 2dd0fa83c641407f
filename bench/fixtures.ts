// Deterministic questions, votes and ballots for the benchmarks, built with the real records so that
// every benchmark feeds the modules what the running host would hold.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasVisibleText } from '../src/common/openTexts.js';
import { buildMessage, EventType } from '../src/common/protocol.js';
import { readClientQuestion, readQuestion, writeQuestion } from '../src/common/recordJson.js';
import { Answer, Question, Vote } from '../src/common/records.js';
import { check, pick } from './measure.js';

export const ANSWERS_PER_QUESTION = 6;

/** Option texts with the characters that JSON and CSV must escape. */
const OPTION_NAMES = ['Red', 'Grün', 'Blue; dark', 'Say "yes"', 'Back\\slash', null] as const;

/** Words for open answers: a few common ones and a long tail, as a room of participants types them. */
const COMMON_WORDS = ['coffee', 'tea', 'Water', 'nothing', 'Mate', 'juice', 'Kakao', 'milk'];

export interface QuestionOptions {
  readonly id: string;
  readonly multiplechoice?: boolean;
  readonly multiplevotes?: boolean;
}

/** A question of six answers: five options and, last, one open answer (no text). */
export function sixAnswerQuestion(options: QuestionOptions): Question {
  const question = new Question();
  question._id = options.id;
  question.name = `Benchmark question ${options.id}: what do you drink?`;
  question.multiplechoice = options.multiplechoice ?? false;
  question.multiplevotes = options.multiplevotes ?? false;
  OPTION_NAMES.forEach((name, index) => {
    const answer = new Answer(name);
    answer._id = `${options.id}${String(index).padStart(2, '0')}`;
    answer.open = name === null;
    question.addAnswer(answer);
  });
  return question;
}

/** A text that an open answer might carry: often a common word, often a one-off sentence. */
export function openText(random: () => number, serial: number): string | null {
  const roll = random();
  if (roll < 0.02) return null;
  if (roll < 0.04) return '';
  if (roll < 0.55) return COMMON_WORDS[pick(random, COMMON_WORDS.length)] ?? 'tea';
  if (roll < 0.8) return `word${String(pick(random, 2000))}`;
  return `A longer answer number ${String(serial)} with "quotes", ümlauts; and a comma, too`;
}

/** The lower-case hex text of a voter id, as the intake makes them (distinct per `index`). */
export function voterIdText(index: number): string {
  return index.toString(16).padStart(8, '0').repeat(8);
}

/**
 * Gives `question` `total` votes spread over its answers (about a third on the open answer), from
 * `voters` distinct voter ids; under single votes no voter has two votes on one answer.
 */
export function addVotes(question: Question, total: number, voters: number, random: () => number): void {
  const answers = question.answers;
  const perAnswerVoter = answers.map(() => 0);
  for (let serial = 0; serial < total; serial++) {
    const position = random() < 0.34 ? answers.length - 1 : pick(random, answers.length - 1);
    const answer = answers[position];
    if (!answer) continue;
    const voterIndex = question.multiplevotes
      ? pick(random, voters)
      : (perAnswerVoter[position] = (perAnswerVoter[position] ?? 0) + 1) % voters;
    const content = answer.open ? openText(random, serial) : (answer.name ?? null);
    answer.votes.push(new Vote(voterIdText(voterIndex), content));
  }
  question.updateNumberOfParticipants();
}

/** A fresh folder under the system's temp folder, and its removal. */
export function tempFolder(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return {
    path,
    remove: () => {
      rmSync(path, { recursive: true, force: true });
    },
  };
}

export function countVotes(question: Question): number {
  return question.answers.reduce((sum, answer) => sum + answer.votes.length, 0);
}

export const LARGE_VOTES = 50_000;

/** The large question of the statistic and JSON benchmarks: six answers, 50,000 votes, a third open. */
export function largeQuestion(random: () => number, votes = LARGE_VOTES): Question {
  const question = sixAnswerQuestion({ id: '1556034116649', multiplechoice: true });
  addVotes(question, votes, votes, random);
  return question;
}

/** What one ballot of a voter picks: option positions, and the text typed into the open answer. */
export interface Ballot {
  readonly voter: number;
  readonly picks: readonly number[];
  readonly typed: string | null;
}

/** The ANSWER text a participant sends: its copy of the question as it came, with its flags set. */
export function ballotText(question: Question, ballot: Ballot): string {
  const copy = readClientQuestion(writeQuestion(question));
  copy.answers.forEach((answer, index) => {
    answer.votes = [];
    answer.selected = ballot.picks.includes(index);
    if (answer.open) answer.name = ballot.typed;
  });
  return buildMessage(EventType.ANSWER, copy);
}

/**
 * Votes per answer and the number of voters after `ballots` (all for `question`, in arrival order),
 * counted straight from the ballots: under single votes only each voter's last ballot stays, and an
 * open answer takes a vote with a ballot whose typed text has a visible character. A ballot that
 * picks nothing and types nothing leaves its voter without a vote (under single votes it takes the
 * earlier one back).
 */
export function expectedVotes(
  question: Question,
  ballots: readonly Ballot[],
): { perAnswer: number[]; voters: number } {
  const perAnswer = question.answers.map(() => 0);
  const openPositions = question.answers.flatMap((answer, index) => (answer.open ? [index] : []));
  const counted = question.multiplevotes ? ballots : [...new Map(ballots.map((b) => [b.voter, b])).values()];
  const voters = new Set<number>();
  for (const ballot of counted) {
    const typed = hasVisibleText(ballot.typed) ? openPositions : [];
    const positions = new Set([...ballot.picks.filter((pick) => !openPositions.includes(pick)), ...typed]);
    for (const position of positions) perAnswer[position] = (perAnswer[position] ?? 0) + 1;
    if (positions.size > 0) voters.add(ballot.voter);
  }
  return { perAnswer, voters: voters.size };
}

/**
 * Reads a stored question text and checks that it holds the votes per answer and the voters that
 * `ballots` give; hands back the question read, its participants counted. `what` names it in a failure.
 */
export function checkStoredVotes(
  text: string,
  question: Question,
  ballots: readonly Ballot[],
  what: string,
): Question {
  const stored = readQuestion(text);
  stored.updateNumberOfParticipants();
  const expected = expectedVotes(question, ballots);
  const got = stored.answers.map((answer) => answer.votes.length);
  check(
    JSON.stringify(got) === JSON.stringify(expected.perAnswer),
    `${what}: stored votes per answer ${JSON.stringify(got)}, expected ${JSON.stringify(expected.perAnswer)}`,
  );
  check(
    stored.numberOfParticipants === expected.voters,
    `${what}: ${String(stored.numberOfParticipants)} participants, expected ${String(expected.voters)}`,
  );
  return stored;
}
