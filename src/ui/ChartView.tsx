// One chart (bar, pie or radar) of a statistic, drawn by Chart.js on a canvas. Labels reach the chart
// as data and are painted as text; a table that only screen readers see holds the same numbers.
import type { Chart as ChartInstance, ChartConfiguration, ChartOptions } from 'chart.js';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './ChartView.css';
import './visuallyHidden.css';
import { formatNumber } from './i18n';
import { radarData, shortenLabels, type ChartKind, type ChartShape } from './resultShaping';

type ChartRuntime = typeof import('./chartRuntime');

let runtime: Promise<ChartRuntime> | undefined;

/** Loads Chart.js once; later charts reuse it. */
export function loadChartRuntime(): Promise<ChartRuntime> {
  runtime ??= import('./chartRuntime');
  return runtime;
}

export interface ChartViewProps {
  kind: ChartKind;
  data: ChartShape;
  options?: ChartOptions<ChartKind>;
  /** Accessible name of the chart, e.g. the chart's kind; the values are appended. */
  label?: string;
  /** Width to height of the drawing; Chart.js's own (2 for bar, 1 for pie and radar) when omitted. */
  aspectRatio?: number;
  /** The table's name of an answer without one (an open answer). */
  unnamed?: string;
  /** Category labels longer than this are cut in the drawing (the accessible name keeps them whole). */
  maxLabelLength?: number;
}

function configuration(
  kind: ChartKind,
  data: ChartShape,
  options: ChartOptions<ChartKind> | undefined,
  maxLabelLength: number | undefined,
): ChartConfiguration {
  const labelled = maxLabelLength === undefined ? data : shortenLabels(data, maxLabelLength);
  const shaped = kind === 'radar' ? radarData(labelled) : labelled;
  // Chart.js keeps references to what it gets; hand it copies, never the caller's objects.
  const drawing = structuredClone(options ?? {});
  if (reducedMotion()) drawing.animation = false;
  return {
    type: kind,
    data: structuredClone(shaped),
    options: drawing,
  } as ChartConfiguration;
}

/** Motion is left out for people who have asked their system for less of it. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function ChartView({
  kind,
  data,
  options,
  label,
  unnamed = '–',
  aspectRatio,
  maxLabelLength,
}: ChartViewProps): JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<ChartInstance | undefined>(undefined);
  const latest = useRef(data);
  latest.current = data;
  const drawing: ChartOptions<ChartKind> | undefined =
    aspectRatio === undefined ? options : { ...options, aspectRatio };
  const latestOptions = useRef(drawing);
  latestOptions.current = drawing;
  const labelLength = useRef(maxLabelLength);
  labelLength.current = maxLabelLength;
  // Options are compared by content, so a caller may build them anew on every render.
  const optionsKey = JSON.stringify(drawing ?? {});

  // A new kind or new options make a new chart.
  useEffect(() => {
    let cancelled = false;
    loadChartRuntime()
      .then(({ Chart }) => {
        const context = canvas.current?.getContext('2d');
        if (cancelled || !context) return;
        chart.current = new Chart(
          context,
          configuration(kind, latest.current, latestOptions.current, labelLength.current),
        );
      })
      .catch((error: unknown) => {
        console.error('Charts could not be loaded', error);
      });
    return () => {
      cancelled = true;
      chart.current?.destroy();
      chart.current = undefined;
    };
  }, [kind, optionsKey, maxLabelLength]);

  // New values go into the chart that is there, which redraws with them at once.
  useEffect(() => {
    const current = chart.current;
    if (!current) return;
    current.data = configuration(kind, data, undefined, maxLabelLength).data;
    current.update();
  }, [data]);

  // The drawing is for the eyes; its numbers are a table in the chart's order for everyone else.
  const values = data.datasets[0].data;
  return (
    <div class="ui-chart">
      <canvas ref={canvas} aria-hidden="true" data-chart={kind} />
      <table class="visually-hidden" data-chart-numbers={kind}>
        {label !== undefined && <caption>{label}</caption>}
        <tbody>
          {data.labels.map((name, index) => (
            <tr key={index}>
              <th scope="row">{name === '' ? unnamed : name}</th>
              <td>{formatNumber(values[index] ?? 0)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
