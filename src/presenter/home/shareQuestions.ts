// Sharing all questions as a CSV file: through the browser's share sheet where it takes files, else
// as a download. The share sheet opens only within the tap itself, so the file is fetched before it.
import { useEffect, useState } from 'preact/hooks';
import type { PresenterState } from '../../common/presenterView';
import type { PresenterApiClient } from '../state/presenterApiClient';

export const SHARE_MESSAGE = 'Share tessivo questions and answers';
const SUBJECT_PREFIX = '[Tessivo] Export';
const EXPORT_SETTLE_MS = 250;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** `tessivo-export-<YYYY-MM-DD>.csv`, by the local date. */
export function exportFileName(now: Date): string {
  const day = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `tessivo-export-${day}.csv`;
}

/** "[Tessivo] Export" followed at once by today's short local date. */
export function shareSubject(now: Date, locale?: string): string {
  return SUBJECT_PREFIX + new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(now);
}

function csvFile(csv: string, now: Date): File {
  return new File([csv], exportFileName(now), { type: 'text/csv' });
}

/** Whether this browser's share sheet takes files. */
export function canShareFiles(): boolean {
  if (typeof navigator.canShare !== 'function' || typeof navigator.share !== 'function') return false;
  try {
    return navigator.canShare({ files: [csvFile('', new Date())] });
  } catch {
    return false;
  }
}

/**
 * Keeps the CSV export current with the view while the share sheet can take it; gives undefined
 * where it cannot (the download needs no copy) and until the first export has arrived.
 */
export function usePreparedExport(
  api: PresenterApiClient,
  state: PresenterState | undefined,
): string | undefined {
  const [csv, setCsv] = useState<string | undefined>(undefined);
  const [sharing] = useState(canShareFiles);
  useEffect(() => {
    if (!sharing || !state || state.questions.length === 0) return undefined;
    let current = true;
    // A burst of votes brings a burst of views; one export after it is enough.
    const timer = setTimeout(() => {
      api.exportCsv().then(
        (text) => {
          if (current) setCsv(text);
        },
        (error: unknown) => {
          console.error('The questions could not be exported', error);
        },
      );
    }, EXPORT_SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, state, sharing]);
  return csv;
}

/** Offers the questions as a file; the outcome of the share sheet is not looked at. */
export function shareWithOptions(
  api: PresenterApiClient,
  preparedCsv: string | undefined,
  now = new Date(),
): void {
  if (preparedCsv !== undefined && canShareFiles()) {
    navigator
      .share({ files: [csvFile(preparedCsv, now)], title: shareSubject(now), text: SHARE_MESSAGE })
      .catch(() => {
        // Dismissed or refused; either way nothing is left to do.
      });
    return;
  }
  const link = document.createElement('a');
  link.href = api.exportUrl();
  link.download = exportFileName(now);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}
