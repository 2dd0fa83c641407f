// The way back from a removal: a toast with an "Undo" button for 8 seconds, whose press runs the
// screen's undo; an undo the host refuses is shown like any other failure.
import { useTranslator } from '../../ui/i18n';
import { useToast } from '../../ui/toast';
import { useFailureDialog } from './failureDialog';

export const UNDO_MS = 8000;

/** Gives a function that shows `message` with an undo button running `undo`. */
export function useUndoToast(): (message: string, undo: () => Promise<unknown>) => void {
  const toast = useToast();
  const { t } = useTranslator();
  const showFailure = useFailureDialog();
  return (message, undo) => {
    toast.show({
      message,
      duration: UNDO_MS,
      action: {
        text: t('undo.undo'),
        handler: () => {
          undo().catch(showFailure('failure.undo'));
        },
      },
    });
  };
}
