// The presenter API's session routes: the list, a new session, renaming and deleting one, its
// questions with their votes and its two CSV files, the continue-or-new answer, and the undo.
import type { ServerResponse } from 'node:http';
import { readQuestion } from '../../../common/recordJson.js';
import type { Question } from '../../../common/records.js';
import { sessionName, SESSION_NAME_MAX } from '../../../common/sessions.js';
import { questionListCsv } from '../../services/questionExportService.js';
import { resultsSummaryCsv, summaryTexts } from '../../services/resultsSummary.js';
import type { SessionService } from '../../services/sessions/sessionService.js';
import { CurrentSessionError, UnknownSessionError } from '../../services/sessions/sessionService.js';
import type { UndoTokens } from '../../services/undoTokens.js';
import { BodyError, parseBody, type Schema } from '../bodySchema.js';
import { HttpError, sendEmpty, sendJson, sendText } from '../requestChecks.js';
import { newSessionBody, renameSessionBody, undoBody } from '../sessionBodies.js';

/**
 * What a handler gets for one request. The body is still unparsed text here; each handler that
 * needs it checks it through `sessionBody`.
 */
export interface SessionCall {
  res: ServerResponse;
  /** The `:id` segment, decoded. */
  id: string;
  query: URLSearchParams;
  body: string | undefined;
}

/**
 * A route as plain data. `run` writes the successful answer to `res` itself and reports a refusal
 * by throwing an `HttpError`, so the caller has to await it to see the refusals of the
 * asynchronous ones.
 */
export interface SessionRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  run(call: SessionCall): Promise<void> | void;
}

/**
 * Both services are required; only the hidden texts may be missing, and the summary is then made
 * without that option.
 */
export interface SessionRouteOptions {
  sessions: SessionService;
  undo: UndoTokens;
  /** Texts the presenter hid from a question's word cloud: the results summary leaves them out. */
  hiddenTexts?: (id: string) => ReadonlySet<string>;
}

/**
 * Builds the table once over the services given. The handlers share them, so a token issued by a
 * start or a deletion is redeemed by the undo route at the end of the same table.
 */
export function sessionRoutes({ sessions, undo, hiddenTexts }: SessionRouteOptions): SessionRoute[] {
  const questionsOf = async (id: string): Promise<Question[]> => {
    const records = await sessions.questionsOf(id);
    // Undefined stands for an unknown session. An empty list is a valid one and gives CSV files
    // without questions.
    if (records === undefined) throw new HttpError(404, `No session with the id "${id}"`);
    return records.map((record) => readQuestion(record));
  };
  // Gives back the name as `sessionName` returns it, which may be used in place of the text sent,
  // or refuses with 400.
  const named = (text: string): string => {
    const name = sessionName(text);
    if (name === undefined) {
      throw new HttpError(400, `name must be a text of 1 to ${String(SESSION_NAME_MAX)} characters`);
    }
    return name;
  };
  return [
    {
      method: 'GET',
      path: '/api/sessions',
      run: ({ res }) => {
        sendJson(res, 200, sessions.list());
      },
    },
    {
      method: 'POST',
      path: '/api/sessions',
      run: async ({ res, body }) => {
        // A missing and an empty body both mean a start without a name. They have to be caught
        // here, since `sessionBody` refuses a missing body with 400.
        const { name } = body === undefined || body === '' ? {} : sessionBody(newSessionBody, body);
        // The name is checked before `startNew` is called, so a refused one leaves the current
        // session as it was.
        const started = await sessions.startNew(name === undefined ? undefined : named(name));
        // The session that ended takes its undo tokens with it; this one's is the first of the new.
        undo.clear();
        // Issued only after the clear, or the new token would be gone at once. The session's
        // fields and `undo` lie side by side in the answer.
        sendJson(res, 201, { ...started.session, undo: undo.issue(started.undo) });
      },
    },
    {
      method: 'POST',
      path: '/api/sessions/continue',
      run: ({ res }) => {
        sessions.continueSession();
        sendEmpty(res, 204);
      },
    },
    {
      method: 'PUT',
      path: '/api/sessions/:id',
      run: async ({ res, id, body }) => {
        const { name } = sessionBody(renameSessionBody, body);
        // `named` throws before `rename` is called, so a bad name changes nothing; `known` handles
        // only what the service itself rejects with.
        sendJson(res, 200, await known(sessions.rename(id, named(name))));
      },
    },
    {
      method: 'DELETE',
      path: '/api/sessions/:id',
      run: async ({ res, id }) => {
        // The session is removed at this point. What comes back is the function that restores it,
        // kept behind the token until that is redeemed.
        const restore = await known(sessions.remove(id));
        sendJson(res, 200, { _id: id, undo: undo.issue(restore) });
      },
    },
    {
      method: 'GET',
      path: '/api/sessions/:id/questions',
      run: async ({ res, id }) => {
        // Asked directly instead of through `questionsOf`, which would parse each record into a
        // `Question`; the joined texts suffice here, and an empty list gives `[]`.
        const records = await sessions.questionsOf(id);
        if (records === undefined) throw new HttpError(404, `No session with the id "${id}"`);
        // Each record is already JSON: the array is written around them, not parsed again.
        sendText(res, 200, `[${records.join(',')}]`, 'application/json; charset=utf-8');
      },
    },
    {
      method: 'GET',
      path: '/api/sessions/:id/results.csv',
      run: async ({ res, id, query }) => {
        // The questions are awaited before any header is set, so an unknown session still gets a
        // plain 404 and no download header.
        const csv = resultsSummaryCsv(await questionsOf(id), {
          texts: summaryTexts(query.get('lang')),
          ...(hiddenTexts ? { hiddenTexts } : {}),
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
    {
      method: 'POST',
      path: '/api/undo',
      run: async ({ res, body }) => {
        const { token } = sessionBody(undoBody, body);
        // Runs the stored way back itself and resolves once that is settled. Any outcome but the
        // two below counts as done and answers 204; an error thrown on the way goes on to the
        // caller.
        const outcome = await undo.run(token);
        if (outcome === 'unknown') throw new HttpError(404, 'Nothing to undo: the token is unknown or expired');
        // Kept apart from the unknown token, so the page can tell a second click (409) from a
        // token that no longer exists (404).
        if (outcome === 'used') throw new HttpError(409, 'This was undone already');
        sendEmpty(res, 204);
      },
    },
  ];
}

/** The service's refusals as the API answers them. */
async function known<T>(operation: Promise<T>): Promise<T> {
  try {
    // Awaited inside the try so that the service's rejection reaches the catch below.
    return await operation;
  } catch (error) {
    if (error instanceof UnknownSessionError) throw new HttpError(404, error.message);
    if (error instanceof CurrentSessionError) throw new HttpError(409, error.message);
    throw error;
  }
}

/**
 * Turns a missing body and a `BodyError` from the schema into a 400 with its reason; other errors
 * pass through unchanged.
 */
function sessionBody<T>(schema: Schema<T>, body: string | undefined): T {
  if (body === undefined) throw new HttpError(400, 'body must be a JSON object');
  try {
    return parseBody(schema, body);
  } catch (error) {
    if (error instanceof BodyError) throw new HttpError(400, error.message);
    throw error;
  }
}

function sendCsvFile(res: ServerResponse, name: string, csv: string): void {
  // Has to be set before the text is sent, as Node accepts no further headers once they have gone
  // out.
  res.setHeader('Content-Disposition', `attachment; filename="${name}-${localDate()}.csv"`);
  sendText(res, 200, csv, 'text/csv; charset=utf-8');
}

/** Today as YYYY-MM-DD in the presenter's own time zone. */
function localDate(now = new Date()): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the 1 added: March is 2, becomes 3 and is padded to "03". The
  // local getters keep the day right near midnight, where UTC may already be on another one.
  return `${String(now.getFullYear())}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
