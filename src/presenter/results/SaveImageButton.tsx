// Saves shown results as a PNG named after the question: a results card's chart, word cloud or bars,
// or whatever else a screen draws; a failure is told in a dialog.
import type { JSX } from 'preact';
import { useTranslation } from '../../ui/i18n';
import { download } from '../../ui/icons';
import { cardImage, downloadPng, imageFileName } from '../../ui/resultImage';
import { RoundButton } from '../shell/RoundButton';
import { useFailureDialog } from '../shell/failureDialog';
import { errorText } from '../../common/errorText';

/** Gives a function that draws an image and offers it as `<question>-<what>.png`. */
export function useImageSaver(): (
  draw: () => HTMLCanvasElement | undefined,
  questionName: string | null | undefined,
  what: string,
) => void {
  const showFailure = useFailureDialog(errorText);
  return (draw, questionName, what) => {
    try {
      const image = draw();
      if (!image) throw new Error(`Nothing of the ${what} is drawn yet`);
      downloadPng(image, imageFileName(questionName, what));
    } catch (error) {
      showFailure('takehome.imagefailed')(error);
    }
  };
}

export interface SaveImageButtonProps {
  questionName: string | null | undefined;
  /** What the card shows, for the file name: "pie", "bar", "radar", "openAnswers". */
  what: string;
}

export function SaveImageButton({ questionName, what }: SaveImageButtonProps): JSX.Element {
  const t = useTranslation();
  const save = useImageSaver();
  return (
    <div class="save-image">
      <RoundButton
        control={`saveImage-${what}`}
        icon={download}
        label={t('takehome.image')}
        onClick={() => {
          save(
            () => {
              const card = document.querySelector<HTMLElement>(`[data-card="${what}"]`);
              return card ? cardImage(card) : undefined;
            },
            questionName,
            what,
          );
        }}
      />
    </div>
  );
}
