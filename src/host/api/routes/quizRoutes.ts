// The quiz: revealing a quiz question's key for the session, the session's leaderboard and starting
// its scores again. The key itself is part of the question body (questionRoutes).
import { boolean, object } from '../../../common/schema.js';
import { actionBody } from '../requestBodies.js';
import { HttpError } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import { listed, quizOf, type RouteArea } from './routeContext.js';
import { undoable } from './voteRoutes.js';

const revealBody = object({ revealed: boolean });

export const quizRoutes: RouteArea = (context) => [
  jsonRoute('POST /api/questions/:id/key', ({ id, body }) => {
    const quiz = quizOf(context);
    const entry = listed(context, id);
    const { revealed } = actionBody(revealBody, body);
    if (quiz.keyOf(id) === undefined) throw new HttpError(409, `The question "${id}" is no quiz question`);
    quiz.reveal(entry, revealed);
    return { revealed: quiz.isRevealed(id) };
  }),
  jsonRoute('GET /api/leaderboard', () =>
    quizOf(context)
      .leaderboard()
      .map(({ rank, name, points, correct, answered, change }) => ({
        rank,
        name,
        points,
        correct,
        answered,
        change,
      })),
  ),
  jsonRoute('POST /api/leaderboard/reset', () => {
    const quiz = quizOf(context);
    const putBack = quiz.resetScores();
    return {
      leaderboard: quiz.leaderboard(),
      ...undoable(context, () => {
        putBack();
        return Promise.resolve();
      }),
    };
  }),
];
