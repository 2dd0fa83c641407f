// How a question's results are presented: its statistic as it is now, revealing or hiding its
// numbers from participants, and hiding texts from its word clouds.
import { hiddenTextBody, resultsBody } from '../presentationBodies.js';
import { actionBody } from '../requestBodies.js';
import { HttpError, sendText } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import { JSON_TYPE, listed, presenting, type RouteArea } from './routeContext.js';

export const resultRoutes: RouteArea = (context) => [
  {
    method: 'GET',
    path: '/api/questions/:id/statistic',
    run: ({ res, id }) => {
      const cached = context.questions.statisticOf(id);
      if (cached === undefined) throw new HttpError(404, `No question with the id "${id}"`);
      sendText(res, 200, cached.text, JSON_TYPE);
    },
  },
  jsonRoute('POST /api/questions/:id/results', ({ id, body }) => {
    listed(context, id);
    const { hidden } = actionBody(resultsBody, body);
    presenting(context).setHidden(id, hidden);
    return { hidden };
  }),
  jsonRoute('POST /api/questions/:id/texts', async ({ id, body }) => {
    listed(context, id);
    const { text, hidden } = actionBody(hiddenTextBody, body);
    const presentation = presenting(context);
    if (hidden) await presentation.hideText(id, text);
    else await presentation.showText(id, text);
    return { hiddenTexts: [...presentation.hiddenTexts(id)] };
  }),
];
