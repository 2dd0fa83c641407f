// A question's votes: removing them all, and putting them back (the undo of that removal).
import { readQuestion } from '../../../common/recordJson.js';
import { questionBody } from '../requestBodies.js';
import { HttpError } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import { listed, type RouteArea } from './routeContext.js';

export const voteRoutes: RouteArea = (context) => {
  const { questions } = context;
  return [
    jsonRoute('DELETE /api/questions/:id/votes', async ({ id }) => {
      const entry = listed(context, id);
      questions.removeVotes(entry);
      await questions.saveQuestion(entry);
      return { _id: id };
    }),
    jsonRoute('POST /api/questions/:id/votes', async ({ id, body }) => {
      const entry = listed(context, id);
      const record = questionBody(body);
      if (record._id !== undefined && record._id !== id) {
        throw new HttpError(400, '_id must equal the id in the path');
      }
      await questions.restoreVotes(entry, readQuestion(record));
      return { _id: id };
    }),
  ];
};
