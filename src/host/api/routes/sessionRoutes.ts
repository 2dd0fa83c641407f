// The sessions: the list, a new session, renaming and deleting one, its questions with their votes
// and its two CSV files, and the continue-or-new answer. Their undo tokens are redeemed in `voteRoutes.ts`.
import { readQuestion } from '../../../common/recordJson.js';
import type { Question } from '../../../common/records.js';
import { sessionName, SESSION_NAME_MAX } from '../../../common/sessions.js';
import { questionListCsv } from '../../services/questionExportService.js';
import { resultsSummaryCsv, summaryTexts } from '../../services/resultsSummary.js';
import { CurrentSessionError, UnknownSessionError } from '../../services/sessions/sessionService.js';
import type { ApiSessions } from '../apiPorts.js';
import { actionBody } from '../requestBodies.js';
import { HttpError, sendEmpty, sendText } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import { newSessionBody, renameSessionBody } from '../sessionBodies.js';
import { sendCsvFile } from './fileRoutes.js';
import { JSON_TYPE, type RouteArea } from './routeContext.js';

export const sessionRoutes: RouteArea = ({ sessions, undo, presentation, qna }) => {
  // Every route here needs both services, so without either one the area adds no routes at all,
  // rather than routes that answer 404 themselves.
  if (sessions === undefined || undo === undefined) return [];
  // Goes through `records`, so an unknown session is a 404 before any record is read.
  const questionsOf = async (id: string): Promise<Question[]> =>
    (await records(sessions, id)).map((record) => readQuestion(record));
  return [
    jsonRoute('GET /api/sessions', () => sessions.list()),
    jsonRoute(
      'POST /api/sessions',
      async ({ body }) => {
        const { name } = body === undefined ? {} : actionBody(newSessionBody, body);
        // `named` runs before `startNew` is called, so a refused name answers 400 while the
        // current session goes on. No name at all is passed on as undefined.
        const started = await sessions.startNew(name === undefined ? undefined : named(name));
        // What was done in the session that ended can no longer be taken back; its own start can.
        undo.clear();
        // The token must be issued after the clear, which would otherwise drop it with the others.
        return { ...started.session, undo: undo.issue(started.undo) };
      },
      { status: 201 },
    ),
    {
      method: 'POST',
      path: '/api/sessions/continue',
      run: ({ res }) => {
        sessions.continueSession();
        sendEmpty(res, 204);
      },
    },
    jsonRoute('PUT /api/sessions/:id', ({ id, body }) =>
      known(sessions.rename(id, named(actionBody(renameSessionBody, body).name))),
    ),
    jsonRoute('DELETE /api/sessions/:id', async ({ id }) => {
      // `remove` resolves to the function that brings the session back; it is only stored behind
      // the token here and runs when that is redeemed.
      const restore = await known(sessions.remove(id));
      return { _id: id, undo: undo.issue(restore) };
    }),
    {
      method: 'GET',
      path: '/api/sessions/:id/questions',
      // The records are awaited before anything is sent, so a 404 can still be answered. Two
      // records `{"a":1}` and `{"b":2}` become `[{"a":1},{"b":2}]`, and a session without
      // questions becomes `[]`.
      run: async ({ res, id }) => {
        // Each record is JSON already: the list is written around them, not parsed again.
        sendText(res, 200, `[${(await records(sessions, id)).join(',')}]`, JSON_TYPE);
      },
    },
    {
      method: 'GET',
      path: '/api/sessions/:id/results.csv',
      run: async ({ res, id, query }) => {
        // Read first, so an unknown session is refused before the summary is begun.
        const questions = await questionsOf(id);
        // Built from the stored session's questions and that session's own audience questions,
        // whereas the hidden texts come from the presentation settings, asked by question id.
        const csv = resultsSummaryCsv(questions, {
          texts: summaryTexts(query.get('lang')),
          ...(presentation ? { hiddenTexts: (question: string) => presentation.hiddenTexts(question) } : {}),
          ...(qna ? { qna: await qna.summaryOf(id) } : {}),
        });
        sendCsvFile(res, 'tessivo-results', csv);
      },
    },
    {
      method: 'GET',
      path: '/api/sessions/:id/export.csv',
      run: async ({ res, id }) => {
        sendCsvFile(res, 'tessivo-export', questionListCsv(await questionsOf(id)));
      },
    },
  ];
};

async function records(sessions: ApiSessions, id: string): Promise<string[]> {
  // Undefined means that there is no such session; an empty list is a session without questions
  // and is passed on as it is.
  const found = await sessions.questionsOf(id);
  if (found === undefined) throw new HttpError(404, `No session with the id "${id}"`);
  return found;
}

/**
 * Callers store the text `sessionName` gives back, not the one that was sent; undefined from it is
 * the refusal.
 */
function named(text: string): string {
  const name = sessionName(text);
  if (name === undefined) {
    throw new HttpError(400, `name must be a text of 1 to ${String(SESSION_NAME_MAX)} characters`);
  }
  return name;
}

/** The service's refusals as the API answers them. */
async function known<T>(operation: Promise<T>): Promise<T> {
  try {
    // Without this await the promise would reject outside the try, and neither refusal would be
    // turned into its status.
    return await operation;
  } catch (error) {
    if (error instanceof UnknownSessionError) throw new HttpError(404, error.message);
    if (error instanceof CurrentSessionError) throw new HttpError(409, error.message);
    // Anything else goes on unchanged, so an unexpected failure is not passed off as a 404 or 409.
    throw error;
  }
}
