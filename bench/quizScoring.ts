// Quiz scoring: ballots/s on a started quiz question at 4,000 voters, beside the same stream on a
// plain question in the same run (goal: at least 0.8 of it). Real modules: the event service, the
// question service with its intake, the quiz as a follower of counted ballots, a SQLite file store.
import { EventBus } from '../src/common/eventBus.js';
import { FULL_POINTS } from '../src/common/quizScoring.js';
import { openSqliteStore } from '../src/host/platform/sqliteStore.js';
import type { SocketConnection } from '../src/host/platform/websocketServer.js';
import { EventService } from '../src/host/services/eventService.js';
import type { HostTopics } from '../src/host/services/hostTopics.js';
import { QuestionService } from '../src/host/services/questionService.js';
import { QuizKeys } from '../src/host/services/quiz/quizKeys.js';
import { QuizService } from '../src/host/services/quiz/quizService.js';
import { rowStorage } from '../src/host/services/storageService.js';
import { ballotText, sixAnswerQuestion, tempFolder } from './fixtures.js';
import { check, now, perSecond, report } from './measure.js';

const VOTERS = 4000;
/** Each voter sends this many ballots (a change of mind each time): the question stays at 4,000 votes. */
const ROUNDS = 5;
const BATCH = 50;
const GOAL = 0.8;

/** Ballots/s of the whole stream on one question, quiz or not; checks the votes and, for a quiz, the scores. */
async function stream(quiz: boolean): Promise<number> {
  const folder = tempFolder('tessivo-bench-quiz-');
  const store = openSqliteStore(folder.path);
  const storage = rowStorage(store);
  try {
    const bus = new EventBus<HostTopics>();
    const questionService = new QuestionService(bus, storage);
    const eventService = new EventService(bus);
    const keys = new QuizKeys(store.quizKeys);
    const service = new QuizService({
      bus,
      keys,
      state: store.quizState,
      questions: questionService,
      voterOf: (connection) => questionService.intake.voterOf(connection),
      session: () => 'bench',
    });
    const question = sixAnswerQuestion({ id: quiz ? '1556034127001' : '1556034127002' });
    // Options only: an open answer would take a vote with every ballot.
    question.answers = question.answers.filter((answer) => !answer.open);
    await questionService.createQuestion(question);
    const [wrong, right] = question.answers;
    check(wrong !== undefined && right !== undefined, 'the question has two options');
    if (quiz) await service.setKey(question, { correct: [right._id], speedPoints: true });
    questionService.addRemoveActiveQuestion(question, 60_000);
    const connections: SocketConnection[] = Array.from({ length: VOTERS }, (_, index) => ({
      remoteAddr: `127.3.${String(Math.floor(index / 250))}.${String((index % 250) + 1)}`,
    }));
    // The last round: voters of even number pick the right answer, the others a wrong one.
    const texts = [0, 1].map((pick) => ballotText(question, { voter: 0, picks: [pick], typed: null }));
    const total = VOTERS * ROUNDS;
    const start = now();
    for (let serial = 0; serial < total;) {
      for (let inBatch = 0; inBatch < BATCH && serial < total; inBatch++, serial++) {
        const voter = serial % VOTERS;
        const last = serial >= VOTERS * (ROUNDS - 1);
        const pick = last ? (voter % 2 === 0 ? 1 : 0) : serial % 2;
        eventService.parseEvent(connections[voter] ?? { remoteAddr: '' }, texts[pick] ?? '');
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    await storage.flush();
    const ms = now() - start;
    check(
      question.numberOfParticipants === VOTERS,
      `${String(question.numberOfParticipants)} voters counted`,
    );
    check(right.votes.length === VOTERS / 2, `${String(right.votes.length)} votes on the right answer`);
    if (quiz) {
      await service.reveal(question, true);
      const board = service.leaderboard();
      check(board.length === VOTERS, `${String(board.length)} voters on the leaderboard`);
      const scored = board.filter((row) => row.points > 0);
      check(scored.length === VOTERS / 2, `${String(scored.length)} voters scored`);
      check(
        scored.every((row) => row.points > FULL_POINTS / 2 && row.points <= FULL_POINTS && row.correct === 1),
        'speed points between 500 and 1,000',
      );
    }
    return (total / ms) * 1000;
  } finally {
    await storage.close();
    folder.remove();
  }
}

export async function runQuizScoring(): Promise<void> {
  // Alternated, each measured twice, the better of each kept: the two see the same machine state.
  const plain: number[] = [];
  const quiz: number[] = [];
  for (let round = 0; round < 2; round++) {
    plain.push(await stream(false));
    quiz.push(await stream(true));
  }
  const plainRate = Math.max(...plain);
  const quizRate = Math.max(...quiz);
  const ratio = quizRate / plainRate;
  const ballots = VOTERS * ROUNDS;
  report('plain question, 4,000 voters', perSecond(ballots, (ballots / plainRate) * 1000));
  report('quiz question, 4,000 voters', perSecond(ballots, (ballots / quizRate) * 1000));
  report('quiz ÷ plain', `${ratio.toFixed(2)}×`, `goal ≥ ${GOAL.toFixed(1)}×`);
}
