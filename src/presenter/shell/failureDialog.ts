// How a screen shows that the host refused or missed a request: a dialog with the host's own reason,
// where the presenter looks; the whole error also goes to the console for developers.
import { useDialog } from '../../ui/dialog';
import { t } from '../../ui/i18n';
import { PresenterApiError } from '../state/presenterApi';

/** What the presenter reads about a failed request: the host's reason, else what is known. */
export function failureText(error: unknown): string {
  if (error instanceof PresenterApiError) return error.reason ?? t('failure.status', { x: error.status });
  // fetch itself failed: no answer came at all.
  return t('failure.unreachable');
}

/** Gives a catch handler that opens a dialog headed by the translated `headerKey`. */
export function useFailureDialog(): (headerKey: string) => (error: unknown) => void {
  const dialog = useDialog();
  return (headerKey) => (error) => {
    console.error(t(headerKey), error);
    dialog.alert({
      header: t(headerKey),
      message: failureText(error),
      buttons: [{ text: t('failure.ok'), role: 'cancel' }],
    });
  };
}
