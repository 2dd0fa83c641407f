// The editor's settings of a rating scale (its points and the labels of its ends) and the word on
// what a ranking's participants do; nothing for the other kinds.
import type { JSX } from 'preact';
import {
  DEFAULT_SCALE_POINTS,
  MAX_SCALE_LABEL,
  MAX_SCALE_POINTS,
  MIN_SCALE_POINTS,
} from '../../common/ratingScale';
import type { Question } from '../../common/records';
import { useTranslation } from '../../ui/i18n';
import './KindSettings.css';

const POINTS = Array.from(
  { length: MAX_SCALE_POINTS - MIN_SCALE_POINTS + 1 },
  (_, index) => MIN_SCALE_POINTS + index,
);

export function KindSettings({
  question,
  onChange,
}: {
  question: Question;
  onChange: () => void;
}): JSX.Element | null {
  const t = useTranslation();
  if (question.kind === 'ranking') {
    return (
      <section class="card" data-card="ranking">
        <h2 class="card-title">{t('kind.ranking')}</h2>
        <p class="card-subtitle">{t('scale.rankhint')}</p>
      </section>
    );
  }
  if (question.kind !== 'scale') return null;
  const scale = question.scale ?? { points: DEFAULT_SCALE_POINTS };
  /** An end's label as typed; an empty field gives none. */
  const label = (end: 'low' | 'high', text: string): void => {
    const labels = { low: scale.low, high: scale.high, [end]: text.trim() === '' ? undefined : text };
    // In the record's order, so that a label typed and taken back leaves the record as it was.
    question.scale = {
      points: scale.points,
      ...(labels.low === undefined ? {} : { low: labels.low }),
      ...(labels.high === undefined ? {} : { high: labels.high }),
    };
    onChange();
  };
  return (
    <section class="card scale-settings" data-card="scale">
      <h2 class="card-title">{t('scale.title')}</h2>
      <p class="card-subtitle">{t('scale.statements')}</p>
      <label class="scale-setting">
        <span>{t('scale.points')}</span>
        <select
          data-control="scalePoints"
          value={String(scale.points)}
          onChange={(event) => {
            question.scale = { ...scale, points: Number(event.currentTarget.value) };
            onChange();
          }}
        >
          {POINTS.map((points) => (
            <option key={points} value={String(points)}>
              {points}
            </option>
          ))}
        </select>
      </label>
      {(['low', 'high'] as const).map((end) => (
        <label key={end} class="scale-setting scale-setting-text">
          <span>{t(`scale.${end}`)}</span>
          <input
            type="text"
            class="text-field"
            data-control={`scale-${end}`}
            maxLength={MAX_SCALE_LABEL}
            placeholder={t(`scale.${end}hint`)}
            value={scale[end] ?? ''}
            onInput={(event) => {
              label(end, event.currentTarget.value);
            }}
          />
        </label>
      ))}
    </section>
  );
}
