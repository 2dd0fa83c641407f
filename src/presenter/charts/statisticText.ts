// How the statistics card writes a value: shortest decimal form in the browser's locale, and a dash
// where there is no number (the mean position of a question without votes, the mean of one without answers).
import { formatNumber } from '../../ui/i18n';

export const NOT_A_NUMBER_TEXT = '–';

export function statisticText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? NOT_A_NUMBER_TEXT : formatNumber(value);
}
