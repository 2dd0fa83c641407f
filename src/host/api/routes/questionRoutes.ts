// The question list: reading, creating, editing and deleting questions, starting and stopping them,
// their place in the presenter's order, and copies.
import { freshTimeId } from '../../../common/records.js';
import { readQuestion } from '../../../common/recordJson.js';
import { DuplicateIdError } from '../../services/questionService.js';
import { duplicateBody, moveBody, toggleBody } from '../questionActionBodies.js';
import { actionBody, fitting, listPosition, questionBody } from '../requestBodies.js';
import { HttpError, sendEmpty, sendText } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import { JSON_TYPE, listed, type RouteArea } from './routeContext.js';

export const questionRoutes: RouteArea = (context) => {
  const { questions } = context;
  return [
    {
      method: 'GET',
      path: '/api/questions/:id',
      run: async ({ res, id }) => {
        const text = await questions.loadQuestion(id);
        if (text === undefined) throw new HttpError(404, `No question with the id "${id}"`);
        sendText(res, 200, text, JSON_TYPE);
      },
    },
    jsonRoute(
      'POST /api/questions',
      async ({ body, query }) => {
        const position = listPosition(query.get('position'));
        const record = questionBody(body);
        const question = fitting(readQuestion(record));
        if (record._id === undefined) {
          question._id = freshTimeId(new Set(questions.getQuestionList().map((entry) => entry._id)));
        }
        try {
          await questions.createQuestion(question, position);
        } catch (error) {
          if (error instanceof DuplicateIdError) throw new HttpError(409, error.message);
          throw error;
        }
        return { _id: question._id };
      },
      { status: 201 },
    ),
    jsonRoute('PUT /api/questions/:id', async ({ id, body }) => {
      listed(context, id);
      const record = questionBody(body);
      if (record._id !== id) throw new HttpError(400, '_id must equal the id in the path');
      await questions.updateQuestion(fitting(readQuestion(record)));
      return { _id: id };
    }),
    {
      method: 'DELETE',
      path: '/api/questions/:id',
      run: async ({ res, id }) => {
        await questions.removeQuestion(listed(context, id));
        sendEmpty(res, 204);
      },
    },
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
        return { _id: copy._id };
      },
      { status: 201 },
    ),
  ];
};
