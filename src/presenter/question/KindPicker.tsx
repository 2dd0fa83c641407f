// The editor's choice of question kind. Picking one writes the flags and answers that make it; the
// kind shown is read back from them, so editing the answers by hand changes it too.
import type { JSX } from 'preact';
import { QUESTION_KINDS, type QuestionKind } from '../../common/questionKind';
import { useTranslation } from '../../ui/i18n';

export function KindPicker({
  kind,
  onPick,
}: {
  kind: QuestionKind;
  onPick: (kind: QuestionKind) => void;
}): JSX.Element {
  const t = useTranslation();
  return (
    <fieldset class="card kind-picker" data-card="kind">
      <legend class="card-title">{t('kind.title')}</legend>
      {QUESTION_KINDS.map((option) => (
        <label key={option} class="tick-box">
          <input
            type="radio"
            name="questionKind"
            value={option}
            data-control={`kind-${option}`}
            checked={kind === option}
            onChange={() => {
              onPick(option);
            }}
          />
          {t(`kind.${option}`)}
        </label>
      ))}
    </fieldset>
  );
}
