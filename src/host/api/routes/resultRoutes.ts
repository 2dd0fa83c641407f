// How a question's results are presented: its statistic as it is now, every one of its texts page by
// page (events carry only the most frequent), revealing or hiding its numbers from participants, and
// hiding texts from its word clouds.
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
  jsonRoute('POST /api/questions/:id/results', async ({ id, body }) => {
    listed(context, id);
    const { hidden } = actionBody(resultsBody, body);
    await presenting(context).setHidden(id, hidden);
    return { hidden };
  }),
  jsonRoute('GET /api/questions/:id/texts', ({ id, query }) => {
    listed(context, id);
    const offset = pageNumber(query.get('offset'), 'offset', 0);
    const limit = Math.min(pageNumber(query.get('limit'), 'limit', TEXTS_PAGE), MAX_TEXTS_PAGE);
    const all = context.questions.statisticOf(id)?.statistic.openQuestions ?? [];
    // The most frequent first, the earlier of equally frequent ones first: as the events choose them.
    const ranked = all.map((pair, index) => [pair, index] as const);
    ranked.sort(([a, i], [b, j]) => b[1] - a[1] || i - j);
    return {
      _id: id,
      texts: ranked.slice(offset, offset + limit).map(([pair]) => pair),
      offset,
      total: all.length,
    };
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

/** Texts per page unless asked otherwise, and at most. */
const TEXTS_PAGE = 200;
const MAX_TEXTS_PAGE = 1000;

function pageNumber(text: string | null, name: string, fallback: number): number {
  if (text === null) return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, `${name} must be a whole number from 0`);
  return Number(text);
}
