// One chart (bar, pie or radar) of a statistic, drawn by Chart.js on a canvas. Labels reach the chart
// as data and are painted as text; the canvas's accessible name lists the values.
import type { Chart as ChartInstance, ChartConfiguration, ChartOptions } from 'chart.js';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './chartView.css';
import { radarData, type ChartKind, type ChartShape } from './resultShaping';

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
}

function configuration(
  kind: ChartKind,
  data: ChartShape,
  options?: ChartOptions<ChartKind>,
): ChartConfiguration {
  const shaped = kind === 'radar' ? radarData(data) : data;
  // Chart.js keeps references to what it gets; hand it copies, never the caller's objects.
  return {
    type: kind,
    data: structuredClone(shaped),
    options: structuredClone(options ?? {}),
  } as ChartConfiguration;
}

function describe(data: ChartShape): string {
  const values = data.datasets[0].data;
  return data.labels.map((label, index) => `${label}: ${values[index] ?? 0}`).join(', ');
}

export function ChartView({ kind, data, options, label }: ChartViewProps): JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<ChartInstance | undefined>(undefined);
  const latest = useRef(data);
  latest.current = data;
  const latestOptions = useRef(options);
  latestOptions.current = options;
  // Options are compared by content, so a caller may build them anew on every render.
  const optionsKey = JSON.stringify(options ?? {});

  // A new kind or new options make a new chart.
  useEffect(() => {
    let cancelled = false;
    loadChartRuntime()
      .then(({ Chart }) => {
        const context = canvas.current?.getContext('2d');
        if (cancelled || !context) return;
        chart.current = new Chart(context, configuration(kind, latest.current, latestOptions.current));
      })
      .catch((error: unknown) => {
        console.error('Charts could not be loaded', error);
      });
    return () => {
      cancelled = true;
      chart.current?.destroy();
      chart.current = undefined;
    };
  }, [kind, optionsKey]);

  // New values go into the chart that is there, which redraws with them at once.
  useEffect(() => {
    const current = chart.current;
    if (!current) return;
    current.data = configuration(kind, data).data;
    current.update();
  }, [data]);

  const name = [label, describe(data)].filter(Boolean).join(': ');
  return (
    <div class="ui-chart">
      <canvas ref={canvas} role="img" aria-label={name} data-chart={kind} />
    </div>
  );
}
