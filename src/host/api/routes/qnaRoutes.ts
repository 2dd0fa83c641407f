// Audience questions: the Q&A switches of the current session and the moderation of its entries.
// Hiding, muting and deleting can be taken back with the undo token they answer with.
import { QNA_STATES, type QnaEntryState } from '../../../common/audienceQuestions.js';
import { QnaError } from '../../services/qna/qnaService.js';
import type { ApiQna } from '../apiPorts.js';
import { boolean, object, optional, string } from '../../../common/schema.js';
import { actionBody } from '../requestBodies.js';
import { HttpError } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import type { RouteContext, RouteArea } from './routeContext.js';

/**
 * Either switch may be left out, so a request can change one without naming the other.
 */
const switchesBody = object({ open: optional(boolean), review: optional(boolean) });
/**
 * `state` is any text as far as the schema goes; `entryState` narrows it to the known states.
 */
const moderationBody = object({
  state: optional(string()),
  highlighted: optional(boolean),
  muted: optional(boolean),
});

function qnaOf(context: RouteContext): ApiQna {
  if (context.qna === undefined) throw new HttpError(404, 'This host keeps no audience questions');
  return context.qna;
}

/**
 * An absent state stays undefined, meaning that the request does not touch it; a text outside
 * `QNA_STATES` is a 400 that lists the accepted ones.
 */
function entryState(text: string | undefined): QnaEntryState | undefined {
  if (text === undefined) return undefined;
  const state = QNA_STATES.find((known) => known === text);
  if (state === undefined) throw new HttpError(400, `state must be one of ${QNA_STATES.join(', ')}`);
  return state;
}

/** A `QnaError` as the HTTP answer it stands for. */
async function answering<T>(action: () => Promise<T>): Promise<T> {
  try {
    // Awaited here so that a rejection lands in this catch and a `QnaError` keeps its own status.
    return await action();
  } catch (error) {
    if (error instanceof QnaError) throw new HttpError(error.status, error.message);
    throw error;
  }
}

export const qnaRoutes: RouteArea = (context) => [
  jsonRoute('GET /api/qna', () => qnaOf(context).view()),
  jsonRoute('GET /api/sessions/:id/qna', async ({ id }) => {
    const qna = qnaOf(context);
    // Comparing with true also covers a host without sessions: the optional chain then gives
    // undefined, and the answer is the same 404 as for an unknown id.
    if (context.sessions?.list().some((session) => session._id === id) !== true) {
      throw new HttpError(404, `No session with the id "${id}"`);
    }
    return { entries: await qna.summaryOf(id) };
  }),
  jsonRoute('PUT /api/qna', ({ body }) => {
    const change = actionBody(switchesBody, body);
    return qnaOf(context).setSwitches(change);
  }),
  jsonRoute('POST /api/qna/:id', ({ id, body }) =>
    answering(async () => {
      const qna = qnaOf(context);
      const { state: text, highlighted, muted } = actionBody(moderationBody, body);
      const state = entryState(text);
      // Looked up ahead of the change, because the way back needs the state the entry had until
      // now.
      const before = qna.view().entries.find((entry) => entry._id === id);
      // The ways back of what this request did, newest first: hiding, then muting.
      const ways: (() => Promise<void>)[] = [];
      // Called even when the body holds only `muted`, then with an empty change; its view is the
      // answer unless `setMuted` gives a later one.
      let view = await qna.moderate(id, {
        ...(state === undefined ? {} : { state }),
        ...(highlighted === undefined ? {} : { highlighted }),
      });
      // Only a step into hidden gets a way back. Hiding an entry that is hidden already, choosing
      // another state or changing the highlight adds none.
      if (state === 'hidden' && before !== undefined && before.state !== 'hidden') {
        ways.unshift(async () => {
          await qna.moderate(id, { state: before.state });
        });
      }
      if (muted !== undefined) {
        const result = await qna.setMuted(id, muted);
        view = result.view;
        // Put in front, so undoing runs in reverse: `{"state": "hidden", "muted": true}` on a
        // visible entry leaves the unmuting first and the former state second.
        if (result.undo !== undefined) ways.unshift(result.undo);
      }
      const { undo } = context;
      if (ways.length === 0 || undo === undefined) return view;
      // One token covers the whole request. The ways run one after the other, and one that fails
      // keeps the later ones from running.
      const token = undo.issue(async () => {
        for (const way of ways) await way();
      });
      return { ...view, undo: token };
    }),
  ),
  jsonRoute('DELETE /api/qna/:id', ({ id }) =>
    answering(async () => {
      const qna = qnaOf(context);
      const removed = await qna.remove(id);
      // Without an undo store the deletion still goes through; the answer then simply has no
      // `undo` field.
      const token = context.undo?.issue(() => qna.restore(removed));
      return { _id: id, ...(token === undefined ? {} : { undo: token }) };
    }),
  ),
];
