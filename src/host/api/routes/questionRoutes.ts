// The question list: reading, creating, editing and deleting questions, starting and stopping them,
// their place in the presenter's order, and copies.
import { addCueFields, cues, type QuestionCues } from '../../../common/questionCues.js';
import { addKeyFields, keyForCopy, keyFromFields, type QuizKey } from '../../../common/quizKey.js';
import { copyWithoutVotes, freshTimeId, type Question } from '../../../common/records.js';
import { readQuestion } from '../../../common/recordJson.js';
import { DuplicateIdError } from '../../services/questionService.js';
import { QuizKeyError } from '../../services/quiz/quizService.js';
import type { QuestionRecordBody } from '../questionRecordBody.js';
import { duplicateBody, moveBody, toggleBody } from '../questionActionBodies.js';
import { actionBody, fitting, listPosition, questionBody } from '../requestBodies.js';
import { HttpError, sendText } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import { JSON_TYPE, listed, type RouteArea, type RouteContext } from './routeContext.js';
import { undoable } from './voteRoutes.js';

/** The record with its quiz key and cues as the question body has it; a plain question's text unchanged. */
function withKey(text: string, key: QuizKey | undefined, cued: QuestionCues | undefined): string {
  if (key === undefined && (cued === undefined || Object.keys(cued).length === 0)) return text;
  const record = addKeyFields(JSON.parse(text) as { answers: { _id: string }[] }, key);
  return JSON.stringify(cued === undefined ? record : addCueFields(record, cued));
}

/** The body's cues; a field left out is none (a PUT gives the question whole). */
function bodyCues(record: QuestionRecordBody): QuestionCues {
  return cues(record.notes, record.countdownMs);
}

/** The body's key, refused with 400 before anything is stored when it does not fit the question. */
function checkedKey(
  context: RouteContext,
  question: Question,
  record: QuestionRecordBody,
): QuizKey | undefined {
  const key = keyFromFields(record);
  if (context.quiz === undefined) return undefined;
  try {
    context.quiz.checkKey(question, key);
  } catch (error) {
    if (error instanceof QuizKeyError) throw new HttpError(400, error.message);
    throw error;
  }
  return key;
}

export const questionRoutes: RouteArea = (context) => {
  const { questions } = context;
  return [
    {
      method: 'GET',
      path: '/api/questions/:id',
      run: async ({ res, id }) => {
        const text = await questions.loadQuestion(id);
        if (text === undefined) throw new HttpError(404, `No question with the id "${id}"`);
        sendText(res, 200, withKey(text, context.quiz?.keyOf(id), context.cues?.cuesOf(id)), JSON_TYPE);
      },
    },
    jsonRoute(
      'POST /api/questions',
      async ({ body, query }) => {
        const position = listPosition(query.get('position'));
        const record = questionBody(body);
        // Votes come only from ballots (and the file import, with its own limits): a body's are not taken.
        const question = fitting(copyWithoutVotes(readQuestion(record)));
        if (record._id === undefined) {
          question._id = freshTimeId(new Set(questions.getQuestionList().map((entry) => entry._id)));
        }
        const key = checkedKey(context, question, record);
        try {
          await questions.createQuestion(question, position);
        } catch (error) {
          if (error instanceof DuplicateIdError) throw new HttpError(409, error.message);
          throw error;
        }
        await context.quiz?.setKey(question, key);
        await context.cues?.set(question._id, bodyCues(record));
        return { _id: question._id };
      },
      { status: 201 },
    ),
    jsonRoute('PUT /api/questions/:id', async ({ id, body }) => {
      listed(context, id);
      const record = questionBody(body);
      if (record._id !== id) throw new HttpError(400, '_id must equal the id in the path');
      const question = fitting(readQuestion(record));
      const key = checkedKey(context, question, record);
      await questions.updateQuestion(question);
      await context.quiz?.setKey(question, key);
      await context.cues?.set(id, bodyCues(record));
      return { _id: id };
    }),
    jsonRoute('DELETE /api/questions/:id', async ({ id }) => {
      const removed = await questions.removeQuestion(listed(context, id));
      return {
        _id: id,
        ...undoable(context, async () => {
          try {
            await questions.restoreQuestion(removed);
          } catch (error) {
            if (error instanceof DuplicateIdError) throw new HttpError(409, error.message);
            throw error;
          }
        }),
      };
    }),
    jsonRoute('POST /api/questions/:id/toggle', ({ id, body }) => {
      const entry = listed(context, id);
      // A countdown applies to a start only; a stop ends any.
      const { countdownMs } = body === undefined ? {} : actionBody(toggleBody, body);
      return { active: questions.addRemoveActiveQuestion(entry, countdownMs) };
    }),
    jsonRoute('POST /api/questions/:id/move', async ({ id, body }) => {
      const entry = listed(context, id);
      const { position } = actionBody(moveBody, body);
      await questions.moveQuestion(entry, position);
      return { position: questions.getQuestionList().indexOf(entry) };
    }),
    jsonRoute(
      'POST /api/questions/:id/duplicate',
      async ({ id, body }) => {
        const entry = listed(context, id);
        const { name } = actionBody(duplicateBody, body);
        // The longer name may be what makes a copy too large to be answered.
        const copy = fitting(questions.copyOf(entry, name));
        await questions.duplicateQuestion(entry, copy);
        const key = context.quiz?.keyOf(id);
        if (key !== undefined) await context.quiz?.setKey(copy, keyForCopy(key, entry.answers, copy.answers));
        const cued = context.cues?.cuesOf(id);
        if (cued !== undefined) await context.cues?.set(copy._id, cued);
        return { _id: copy._id };
      },
      { status: 201 },
    ),
  ];
};
