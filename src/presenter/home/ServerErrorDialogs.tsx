// Opens one alert dialog for every server error the core reports, over whatever screen is shown;
// several errors stack several dialogs. The error's own text is for developers and is not shown: a
// port that another program holds is named as such, any other failure gets the general advice.
import { useDialog } from '../../ui/dialog';
import { useTranslator } from '../../ui/i18n';
import { useServersFailureDialog } from '../shell/failureDialog';
import { usePresenterEvent, usePresenterStore } from '../state/presenterContext';

export function ServerErrorDialogs(): null {
  const store = usePresenterStore();
  const dialog = useDialog();
  const { t, translate } = useTranslator();
  const showFailure = useServersFailureDialog();

  usePresenterEvent('servers:errors', ({ code, port }) => {
    translate('error.header')
      .then(() => {
        dialog.alert({
          header: t('error.header'),
          message:
            code === 'EADDRINUSE' && port !== undefined ? t('error.portinuse', { port }) : t('error.message'),
          buttons: [
            { text: t('error.wait'), role: 'cancel' },
            {
              text: t('error.stopserver'),
              handler: () => {
                store.api.stopServers().catch(showFailure('failure.stopservers'));
              },
            },
          ],
        });
      })
      .catch((error: unknown) => {
        console.error('The error dialog has no texts', error);
      });
  });

  return null;
}
