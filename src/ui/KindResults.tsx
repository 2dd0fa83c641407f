// The results of a rating scale or a ranking as text and bars, on every results screen (the
// presenter's, the projector, the report, a phone's): a scale's statements each with its mean, median
// and, on demand, the count of every rating; a ranking's answers in result order with their mean
// place, Borda points and first places. Bars and texts carry the bar list's classes, so a saved image
// paints them as it paints the bars.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useTranslation, useTranslator } from './i18n';
import { useCount } from './plural';
import { figuresKind, medianText, oneDecimal, rankingRows, scaleRows, type KindFigures } from './kindResults';
import { answerColour } from './resultShaping';
import type { ScaleSettings } from '../common/ratingScale';
import './BarList.css';
import './KindResults.css';

export interface KindResultsProps {
  statistic: KindFigures;
  /** The scale's end labels, shown beside the figures where known. */
  scale?: ScaleSettings;
  /** The distributions are open from the start (a report); otherwise one control opens them. */
  distributions?: boolean;
  /** Numbers are left out (results not revealed yet); the statements or answers are still listed. */
  hideNumbers?: boolean;
  /** Whether the control that opens the distributions is offered. */
  toggle?: boolean;
  /** Held by the screen (the projector fits its type to what is open); else held here. */
  open?: boolean;
  onToggle?: (open: boolean) => void;
}

export function KindResults(props: KindResultsProps): JSX.Element | null {
  const kind = figuresKind(props.statistic);
  if (kind === 'scale') return <ScaleResults {...props} />;
  if (kind === 'ranking') return <RankingResults {...props} />;
  return null;
}

function ScaleResults({
  statistic,
  scale,
  distributions = false,
  hideNumbers = false,
  toggle = true,
  open: heldOpen,
  onToggle,
}: KindResultsProps): JSX.Element {
  const t = useTranslation();
  const count = useCount();
  const language = useTranslator().language;
  const [ownOpen, setOwnOpen] = useState(distributions);
  const open = heldOpen ?? ownOpen;
  const setOpen = onToggle ?? setOwnOpen;
  const rows = scaleRows(statistic);
  const points = Math.max(scale?.points ?? 0, ...rows.map((row) => row.distribution.length));
  const shown = open && !hideNumbers;
  return (
    <div class="ui-barlist kind-results kind-scale">
      {scale !== undefined && (scale.low !== undefined || scale.high !== undefined) && (
        <p class="ui-bars-basis kind-ends">
          {t('kindresults.ends', { low: scale.low ?? '', high: scale.high ?? '', points: scale.points })}
        </p>
      )}
      <ul class="ui-bars" aria-label={t('kindresults.scale')}>
        {rows.map((row, index) => {
          const share = hideNumbers || row.mean === null || points === 0 ? 0 : (row.mean / points) * 100;
          const largest = Math.max(0, ...row.distribution);
          return (
            <li key={index} class="ui-bar" data-statement={index}>
              <span class="ui-bar-label">{row.label}</span>
              <span class="ui-bar-row">
                <span class="ui-bar-track">
                  <span class="ui-bar-fill" style={{ width: `${share}%`, background: answerColour(index) }} />
                </span>
                {!hideNumbers && (
                  <span class="ui-bar-value kind-figure" data-mean={row.mean ?? ''}>
                    {row.ratings === 0
                      ? t('kindresults.norating')
                      : `${t('kindresults.mean', { x: oneDecimal(row.mean, language) })} · ${t('kindresults.median', { x: medianText(row.median, language) })} · ${count('kindresults.ratings', row.ratings)}`}
                  </span>
                )}
              </span>
              {shown && (
                <ul
                  class="ui-bars kind-distribution"
                  aria-label={t('kindresults.distribution', { x: row.label ?? '' })}
                >
                  {row.distribution.map((times, rating) => (
                    <li key={rating} class="ui-bar kind-distribution-row" data-rating={rating + 1}>
                      <span class="ui-bar-row">
                        <span class="ui-bar-label kind-rating">{rating + 1}</span>
                        <span class="ui-bar-track">
                          <span
                            class="ui-bar-fill"
                            style={{
                              width: `${largest === 0 ? 0 : (times / largest) * 100}%`,
                              background: answerColour(index),
                            }}
                          />
                        </span>
                        <span class="ui-bar-value">{times}</span>
                      </span>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
      {toggle && !hideNumbers && (
        <button
          type="button"
          class="kind-toggle"
          data-control="distributionToggle"
          aria-expanded={open}
          onClick={() => {
            setOpen(!open);
          }}
        >
          {t(open ? 'kindresults.hidedistribution' : 'kindresults.showdistribution')}
        </button>
      )}
    </div>
  );
}

function RankingResults({ statistic, hideNumbers = false }: KindResultsProps): JSX.Element {
  const t = useTranslation();
  const count = useCount();
  const language = useTranslator().language;
  const rows = hideNumbers
    ? statistic.labels.map((label, answer) => ({ answer, label, meanPosition: null, borda: 0, firsts: 0 }))
    : rankingRows(statistic);
  const most = Math.max(0, ...rows.map((row) => row.borda));
  return (
    <div class="ui-barlist kind-results kind-ranking">
      <ol class="ui-bars" aria-label={t('kindresults.ranking')}>
        {rows.map((row, place) => (
          <li key={row.answer} class="ui-bar" data-answer={row.answer}>
            <span class="ui-bar-label">
              {/* Nobody ranked it: no place of its own, it only comes after the others. */}
              {!hideNumbers && row.meanPosition !== null && (
                <span class="kind-place">{t('kindresults.place', { x: place + 1 })} </span>
              )}
              {row.label}
            </span>
            <span class="ui-bar-row">
              <span class="ui-bar-track">
                <span
                  class="ui-bar-fill"
                  style={{
                    width: `${most === 0 ? 0 : (row.borda / most) * 100}%`,
                    background: answerColour(row.answer),
                  }}
                />
              </span>
              {!hideNumbers && (
                <span class="ui-bar-value kind-figure">
                  {row.meanPosition === null
                    ? t('kindresults.unranked')
                    : `${t('kindresults.meanposition', { x: oneDecimal(row.meanPosition, language) })} · ${count('kindresults.borda', row.borda)} · ${t('kindresults.firsts', { x: row.firsts })}`}
                </span>
              )}
            </span>
          </li>
        ))}
      </ol>
    </div>
  );
}
