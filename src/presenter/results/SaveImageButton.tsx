// Saves what its results card shows (a chart, or the word cloud) as a PNG named after the question.
import type { JSX } from 'preact';
import { useDialog } from '../../ui/dialog';
import { useTranslation } from '../../ui/i18n';
import { download } from '../../ui/icons';
import { cardImage, downloadPng, imageFileName } from '../../ui/resultImage';
import { RoundButton } from '../shell/RoundButton';
import { errorText } from '../../common/errorText';

export interface SaveImageButtonProps {
  questionName: string | null | undefined;
  /** What the card shows, for the file name: "pie", "radar", "wordcloud". */
  what: string;
}

export function SaveImageButton({ questionName, what }: SaveImageButtonProps): JSX.Element {
  const t = useTranslation();
  const dialog = useDialog();
  return (
    <div class="save-image">
      <RoundButton
        control={`saveImage-${what}`}
        icon={download}
        label={t('takehome.image')}
        onClick={() => {
          const card = document.querySelector<HTMLElement>(`[data-card="${what}"]`);
          try {
            const image = card ? cardImage(card) : undefined;
            if (!image) throw new Error(`Nothing is drawn in the ${what} card yet`);
            downloadPng(image, imageFileName(questionName, what));
          } catch (error) {
            console.error('The image could not be saved', error);
            dialog.alert({
              header: t('takehome.imagefailed'),
              message: errorText(error),
              buttons: [{ text: t('failure.ok'), role: 'cancel' }],
            });
          }
        }}
      />
    </div>
  );
}
