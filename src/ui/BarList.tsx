// The bar chart of a question's answers as text and boxes: one row per answer with its whole text
// (wrapped, never cut), a bar from zero in the answer's colour, and its count and share. Above the rows
// a caption says what the shares are of (participants or votes, see shares.ts). Real text, so it reads
// on a 360 px phone, on a projector and to a screen reader alike, and goes into the saved image.
import type { JSX } from 'preact';
import { answerColour, barValueText, type StatisticShape } from './resultShaping';
import { useTweenedNumber } from './tweenedNumber';
import './BarList.css';

/** What the shares are of: the total, the caption that says so, and for a share of people the word "of". */
export interface BarShares {
  readonly total: number;
  /** Shown above the bars when given. */
  readonly caption?: string;
  /** Given for shares of participants: the value reads "12 of 30 · 40 %" instead of "12 (40 %)". */
  readonly of?: string;
}

export interface BarListProps {
  statistic: Pick<StatisticShape, 'labels' | 'data'>;
  /** Accessible name of the list. */
  label?: string;
  /** The text of an answer without a name (an open answer). */
  unnamed?: string;
  /** Counts are left out (results not revealed yet); the answers are still listed. */
  hideNumbers?: boolean;
  /** What the shares are of; without it, of all the votes shown, and no caption. */
  shares?: BarShares;
  /** Counts move to their new values (the bars always glide), unless reduced motion is asked for. */
  animate?: boolean;
}

export function BarList({
  statistic,
  label,
  unnamed = '',
  hideNumbers = false,
  shares,
  animate = false,
}: BarListProps): JSX.Element {
  const total = shares?.total ?? statistic.data.reduce((sum, count) => sum + count, 0);
  const largest = Math.max(0, ...statistic.data);
  return (
    <div class="ui-barlist">
      {shares?.caption !== undefined && !hideNumbers && <p class="ui-bars-basis">{shares.caption}</p>}
      <ul class="ui-bars" aria-label={label}>
        {statistic.labels.map((name, index) => {
          const count = statistic.data[index] ?? 0;
          const share = hideNumbers || largest === 0 ? 0 : (count / largest) * 100;
          return (
            <li key={index} class="ui-bar" data-answer={index}>
              <span class="ui-bar-label">{name ?? unnamed}</span>
              <span class="ui-bar-row">
                <span class="ui-bar-track">
                  <span class="ui-bar-fill" style={{ width: `${share}%`, background: answerColour(index) }} />
                </span>
                {!hideNumbers && <BarValue count={count} total={total} of={shares?.of} animate={animate} />}
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** A bar's count and share; both follow the count as it moves to its new value. */
function BarValue({
  count,
  total,
  of,
  animate,
}: {
  count: number;
  total: number;
  of: string | undefined;
  animate: boolean;
}): JSX.Element {
  const shown = useTweenedNumber(count, animate);
  return (
    <span class="ui-bar-value" data-count={count}>
      {barValueText(shown, total, of)}
    </span>
  );
}
