// How the session screens write a session's moment: the date and time in the page's language.
import type { Language } from '../../ui/i18n';

export function sessionTime(at: number, language: Language | undefined): string {
  return new Intl.DateTimeFormat(language === 'de' ? 'de-DE' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(at));
}
