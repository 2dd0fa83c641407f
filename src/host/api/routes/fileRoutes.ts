// The files the presenter takes away and brings: the question file (export and import) and the
// results summary.
import type { ServerResponse } from 'node:http';
import { ImportRefusedError, ImportTooLargeError } from '../../services/questionExportService.js';
import { summaryTexts } from '../../services/resultsSummary.js';
import { HttpError, sendText } from '../requestChecks.js';
import { jsonRoute } from '../router.js';
import type { RouteArea } from './routeContext.js';

export const fileRoutes: RouteArea = ({ exports, presentation, quiz, qna }) => [
  {
    method: 'GET',
    path: '/api/export.csv',
    run: ({ res }) => {
      sendCsvFile(res, 'tessivo-export', exports.getQuestionListAsCsv());
    },
  },
  {
    method: 'GET',
    path: '/api/results.csv',
    run: ({ res, query }) => {
      // In the language of the page that asks (?lang=de), without the texts the presenter hid.
      const csv = exports.getResultsSummaryCsv({
        texts: summaryTexts(query.get('lang')),
        ...(presentation ? { hiddenTexts: (id: string) => presentation.hiddenTexts(id) } : {}),
        ...(quiz ? { quiz } : {}),
        ...(qna ? { qna: qna.summary() } : {}),
      });
      sendCsvFile(res, 'tessivo-results', csv);
    },
  },
  jsonRoute(
    'POST /api/import',
    async ({ bytes }) => {
      // The file's bytes as saved: the import reads them as UTF-8, or else as Windows-1252, and says which.
      try {
        return await exports.parseQuestionListCsv(bytes ?? new Uint8Array());
      } catch (error) {
        if (error instanceof ImportTooLargeError) throw new HttpError(413, error.message);
        if (error instanceof ImportRefusedError) {
          throw new HttpError(422, error.message, {}, { refusal: error.refusal });
        }
        throw error;
      }
    },
    { accepts: ['text/csv', 'text/plain'], rawBody: true },
  ),
];

/** A CSV download named after what it holds and today's date. */
export function sendCsvFile(res: ServerResponse, name: string, csv: string): void {
  res.setHeader('Content-Disposition', `attachment; filename="${name}-${localDate()}.csv"`);
  sendText(res, 200, csv, 'text/csv; charset=utf-8');
}

/** Today as YYYY-MM-DD in the presenter's own time zone. */
function localDate(now = new Date()): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
