// A rating scale on the phone: per statement a row of large numbered choices and "Skip". They are
// radio buttons, so arrows move within a statement, Tab goes on to the next one, and a screen reader
// says which rating of how many is chosen; the ends' labels are part of their points' names.
import type { JSX } from 'preact';
import { DEFAULT_SCALE_POINTS } from '../../common/ratingScale';
import type { ClientAnswer, ClientQuestion } from '../../common/records';
import { chooseLanguage, useTranslation } from '../../ui/i18n';
import './ScaleBallot.css';

export interface ValueGiver {
  giveValues(values: ReadonlyMap<ClientAnswer, number | undefined>): void;
}

export function ScaleBallot({
  question,
  service,
}: {
  question: ClientQuestion;
  service: ValueGiver;
}): JSX.Element {
  const t = useTranslation(chooseLanguage());
  const { points = DEFAULT_SCALE_POINTS, low, high } = question.scale ?? {};
  const ratings = Array.from({ length: points }, (_, index) => index + 1);
  // Up to six points fit one row at 360 px; more wrap into two even rows.
  const columns = points <= 6 ? points : Math.ceil(points / 2);
  const rate = (answer: ClientAnswer, value: number | undefined): void => {
    service.giveValues(new Map([[answer, value]]));
  };
  const pointName = (rating: number): string =>
    rating === 1 && low !== undefined
      ? `1 – ${low}`
      : rating === points && high !== undefined
        ? `${String(points)} – ${high}`
        : String(rating);
  return (
    <div class="scale-ballot">
      {question.answers.map((answer, index) => {
        const group = `scale-${question._id}-${String(index)}`;
        return (
          <fieldset key={answer._id} class="card scale-statement" data-statement={index}>
            <legend class="scale-statement-text">{answer.name}</legend>
            <div class="scale-points" style={{ '--scale-columns': String(columns) }}>
              {ratings.map((rating) => (
                <label key={rating} class="scale-point">
                  <input
                    type="radio"
                    name={group}
                    value={rating}
                    checked={answer.value === rating}
                    aria-label={pointName(rating)}
                    onChange={() => {
                      rate(answer, rating);
                    }}
                  />
                  <span aria-hidden="true">{rating}</span>
                </label>
              ))}
            </div>
            {(low !== undefined || high !== undefined) && (
              <p class="scale-ends" aria-hidden="true">
                <span>{low}</span>
                <span>{high}</span>
              </p>
            )}
            <label class="scale-skip">
              <input
                type="radio"
                name={group}
                value="skip"
                checked={answer.value === undefined}
                onChange={() => {
                  rate(answer, undefined);
                }}
              />
              <span>{t('scale.skip')}</span>
            </label>
          </fieldset>
        );
      })}
    </div>
  );
}
