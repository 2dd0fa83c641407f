// One session's quiz scores: each voter's last ballot per quiz question with its points, and the
// totals over the revealed questions, kept up to date ballot by ballot (no pass over all votes).
// Only revealed questions count towards the totals, so the leaderboard never tells a key early.
import type { QuizKey } from '../../../common/quizKey.js';
import {
  MAX_SCORED_QUESTIONS,
  isCorrect,
  pointsFor,
  type BallotTiming,
} from '../../../common/quizScoring.js';

interface Scored {
  readonly picked: readonly string[];
  readonly timing: BallotTiming;
  points: number;
  correct: boolean;
}

interface QuestionScores {
  readonly ballots: Map<string, Scored>;
  revealed: boolean;
}

/** A voter's totals over the revealed questions. */
export interface VoterTotals {
  points: number;
  correct: number;
  answered: number;
}

export class QuizScores {
  private readonly questions = new Map<string, QuestionScores>();
  private readonly totals = new Map<string, VoterTotals>();
  /** The question revealed last: the leaderboard's "change" is what it brought. */
  private lastRevealedId: string | undefined;
  private changes = 0;

  /** Counts every change of the totals or of the question revealed last, so a ranking can be kept. */
  get version(): number {
    return this.changes;
  }

  /**
   * Scores a counted ballot: it replaces the voter's earlier one on the question (the last ballot
   * counts); an empty pick takes the voter's ballot back. False when the question is beyond the
   * session's bound of scored questions.
   */
  ballot(
    questionId: string,
    key: QuizKey,
    voterId: string,
    picked: readonly string[],
    timing: BallotTiming,
  ): boolean {
    const question = this.questionOf(questionId);
    if (question === undefined) return false;
    const before = question.ballots.get(voterId);
    if (before !== undefined && question.revealed) this.count(voterId, before, -1);
    if (picked.length === 0) {
      question.ballots.delete(voterId);
      return true;
    }
    const points = pointsFor(key, picked, timing);
    const scored: Scored = { picked, timing, points, correct: isCorrect(key, picked) };
    question.ballots.set(voterId, scored);
    if (question.revealed) this.count(voterId, scored, 1);
    return true;
  }

  /** Scores every ballot of the question again with a changed key. */
  rescore(questionId: string, key: QuizKey): void {
    const question = this.questions.get(questionId);
    if (question === undefined) return;
    for (const [voterId, scored] of question.ballots) {
      if (question.revealed) this.count(voterId, scored, -1);
      scored.points = pointsFor(key, scored.picked, scored.timing);
      scored.correct = isCorrect(key, scored.picked);
      if (question.revealed) this.count(voterId, scored, 1);
    }
  }

  /**
   * The question's ballots are these from now on (votes removed, restored, or the key taken away):
   * each voter keeps the time of the ballot scored before, a ballot not seen before counts as early.
   */
  replaceBallots(
    questionId: string,
    key: QuizKey | undefined,
    ballots: ReadonlyMap<string, readonly string[]>,
  ): void {
    const question = this.questions.get(questionId);
    if (question === undefined && ballots.size === 0) return;
    const earlier = new Map(question?.ballots);
    const revealed = question?.revealed ?? false;
    if (question !== undefined) {
      if (revealed) for (const [voterId, scored] of question.ballots) this.count(voterId, scored, -1);
      question.ballots.clear();
    }
    if (key === undefined) {
      this.questions.delete(questionId);
      return;
    }
    for (const [voterId, picked] of ballots) {
      this.ballot(questionId, key, voterId, picked, earlier.get(voterId)?.timing ?? { elapsedMs: 0 });
    }
    const now = this.questions.get(questionId);
    if (now !== undefined && revealed && !now.revealed) this.reveal(questionId, true);
  }

  /** Counts the question's points into the totals, or takes them out again. */
  reveal(questionId: string, revealed: boolean): void {
    const question = this.questions.get(questionId) ?? (revealed ? this.questionOf(questionId) : undefined);
    if (question === undefined || question.revealed === revealed) {
      if (revealed && this.lastRevealedId !== questionId) {
        this.lastRevealedId = questionId;
        this.changes++;
      }
      return;
    }
    question.revealed = revealed;
    for (const [voterId, scored] of question.ballots) this.count(voterId, scored, revealed ? 1 : -1);
    if (revealed) this.lastRevealedId = questionId;
    else if (this.lastRevealedId === questionId) this.lastRevealedId = undefined;
    this.changes++;
  }

  isRevealed(questionId: string): boolean {
    return this.questions.get(questionId)?.revealed === true;
  }

  /** The voter's scored ballot on the question: its points and whether it was correct. */
  resultOf(questionId: string, voterId: string): { points: number; correct: boolean } | undefined {
    const scored = this.questions.get(questionId)?.ballots.get(voterId);
    return scored === undefined ? undefined : { points: scored.points, correct: scored.correct };
  }

  /** What the question revealed last brought the voter (0 when nothing). */
  lastChange(voterId: string): number {
    if (this.lastRevealedId === undefined) return 0;
    return this.resultOf(this.lastRevealedId, voterId)?.points ?? 0;
  }

  /** Every voter with at least one scored ballot on a revealed question, with their totals. */
  standings(): [voterId: string, totals: VoterTotals][] {
    return [...this.totals];
  }

  /** How many of the question's scored ballots are correct, of how many. */
  tally(questionId: string): { correct: number; answered: number } {
    const question = this.questions.get(questionId);
    let correct = 0;
    for (const scored of question?.ballots.values() ?? []) if (scored.correct) correct++;
    return { correct, answered: question?.ballots.size ?? 0 };
  }

  /** Starts the scores again: no ballot, nothing revealed counts any more. */
  reset(): void {
    this.questions.clear();
    this.totals.clear();
    this.lastRevealedId = undefined;
    this.changes++;
  }

  private questionOf(questionId: string): QuestionScores | undefined {
    let question = this.questions.get(questionId);
    if (question === undefined) {
      if (this.questions.size >= MAX_SCORED_QUESTIONS) return undefined;
      question = { ballots: new Map(), revealed: false };
      this.questions.set(questionId, question);
    }
    return question;
  }

  private count(voterId: string, scored: Scored, sign: 1 | -1): void {
    this.changes++;
    let totals = this.totals.get(voterId);
    if (totals === undefined) {
      totals = { points: 0, correct: 0, answered: 0 };
      this.totals.set(voterId, totals);
    }
    totals.points += sign * scored.points;
    totals.correct += sign * (scored.correct ? 1 : 0);
    totals.answered += sign;
    if (totals.answered === 0) this.totals.delete(voterId);
  }
}
