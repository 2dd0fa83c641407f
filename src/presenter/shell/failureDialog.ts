// How a screen shows that the host refused or missed a request: a dialog with the host's own reason,
// where the presenter looks; the whole error also goes to the console for developers.
import { useDialog } from '../../ui/dialog';
import { useTranslator, type Translate } from '../../ui/i18n';
import { PresenterApiError } from '../state/presenterApiClient';

/** What the presenter reads about a failed request: the host's reason, else what is known. */
export function failureText(error: unknown, t: Translate): string {
  if (error instanceof PresenterApiError) {
    const reason = error.reason ?? t('failure.status', { x: error.status });
    // The storage refused the change (507 full, 503 otherwise): the host changed nothing, and says so.
    if (error.status !== 507 && error.status !== 503) return reason;
    return `${reason}${/[.!?]$/.test(reason) ? '' : '.'} ${t('failure.unchanged')}`;
  }
  // fetch itself failed: no answer came at all.
  return t('failure.unreachable');
}

/**
 * Gives a catch handler that opens a dialog headed by the translated `headerKey`. Its message is
 * `describe`'s: by default what the host answered, for a failure in the browser itself the error's own.
 */
export function useFailureDialog(
  describe: (error: unknown, t: Translate) => string = failureText,
): (headerKey: string) => (error: unknown) => void {
  const dialog = useDialog();
  const { t } = useTranslator();
  return (headerKey) => (error) => {
    console.error(t(headerKey), error);
    dialog.alert({
      header: t(headerKey),
      message: describe(error, t),
      buttons: [{ text: t('failure.ok'), role: 'cancel' }],
    });
  };
}

/**
 * The same for a start or stop of the servers. A server that did not start or stop is told on the
 * event stream, whose dialog says what to do, and the request answers 500 as well: only a failure
 * the stream cannot tell (no answer at all, any other refusal) gets a dialog of its own.
 */
export function useServersFailureDialog(): (headerKey: string) => (error: unknown) => void {
  const showFailure = useFailureDialog();
  const { t } = useTranslator();
  return (headerKey) => (error) => {
    if (error instanceof PresenterApiError && error.status === 500) {
      console.error(t(headerKey), error);
      return;
    }
    showFailure(headerKey)(error);
  };
}
