// Timing, memory and reporting helpers shared by the benchmarks: one readable line per result, and a
// check that fails the run when a benchmark's own answer is wrong.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A forced collection before each memory baseline keeps garbage of the previous benchmark out of the
// growth figure; the flag can be switched on at run time, so `tsx bench/run.ts` needs no node option.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

export function collectGarbage(): void {
  collect();
  collect();
}

/** Milliseconds from a monotonic clock, with sub-millisecond resolution. */
export function now(): number {
  return performance.now();
}

/** Collects durations (ms) and gives the percentiles of them. */
export class Latencies {
  private readonly samples: number[] = [];

  add(ms: number): void {
    this.samples.push(ms);
  }

  get count(): number {
    return this.samples.length;
  }

  /** The nearest-rank percentile, `p` from 0 to 100. */
  percentile(p: number): number {
    if (this.samples.length === 0) return Number.NaN;
    const sorted = [...this.samples].sort((a, b) => a - b);
    const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
    return sorted[rank] ?? Number.NaN;
  }

  summary(): string {
    return `p50 ${formatMs(this.percentile(50))}, p99 ${formatMs(this.percentile(99))}, max ${formatMs(this.percentile(100))}`;
  }
}

/**
 * Peak resident memory and heap growth over one benchmark. Synchronous loops call `sample()` now and
 * then; asynchronous ones can leave it to the timer of `watchEvery`.
 */
export class MemoryWatch {
  private readonly baseRss: number;
  private readonly baseHeap: number;
  private peakRss: number;
  private timer: NodeJS.Timeout | undefined;

  constructor() {
    collectGarbage();
    const usage = process.memoryUsage();
    this.baseRss = usage.rss;
    this.baseHeap = usage.heapUsed;
    this.peakRss = usage.rss;
  }

  sample(): void {
    const rss = process.memoryUsage.rss();
    if (rss > this.peakRss) this.peakRss = rss;
  }

  watchEvery(ms: number): void {
    this.timer = setInterval(() => {
      this.sample();
    }, ms);
    this.timer.unref();
  }

  /** Stops the timer; heap growth is measured after a collection, so it counts what stays alive. */
  summary(): string {
    if (this.timer) clearInterval(this.timer);
    this.sample();
    const peak = this.peakRss;
    collectGarbage();
    const heapGrowth = process.memoryUsage().heapUsed - this.baseHeap;
    return `peak RSS ${formatBytes(peak)} (+${formatBytes(peak - this.baseRss)}), heap growth ${formatSignedBytes(heapGrowth)}`;
  }
}

/** Runs `operation` repeatedly for about `budgetMs` (at least `minRuns` times) and times each run. */
export function timeRepeated(
  operation: () => void,
  budgetMs: number,
  minRuns = 3,
  memory?: MemoryWatch,
): { runs: number; totalMs: number; latencies: Latencies } {
  const latencies = new Latencies();
  const start = now();
  let runs = 0;
  while (runs < minRuns || now() - start < budgetMs) {
    const begin = now();
    operation();
    latencies.add(now() - begin);
    runs++;
    memory?.sample();
  }
  return { runs, totalMs: now() - start, latencies };
}

export function perSecond(count: number, ms: number): string {
  return `${formatCount((count * 1000) / ms)}/s`;
}

export function formatCount(value: number): string {
  if (value >= 100) return Math.round(value).toLocaleString('en-US');
  return value.toPrecision(3);
}

export function formatMs(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  if (ms >= 0.1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

export function formatBytes(bytes: number): string {
  const abs = Math.abs(bytes);
  if (abs >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
  if (abs >= 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${String(Math.round(bytes))} B`;
}

function formatSignedBytes(bytes: number): string {
  return bytes >= 0 ? `+${formatBytes(bytes)}` : `-${formatBytes(-bytes)}`;
}

/** One result line of a benchmark, indented under its title. */
export function report(label: string, ...parts: string[]): void {
  console.log(`  ${label.padEnd(38)} ${parts.join(' · ')}`);
}

/** Thrown when a benchmark's result is wrong: a fast wrong answer is worth nothing. */
export class WrongResult extends Error {
  override name = 'WrongResult';
}

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new WrongResult(message);
}

/** A small seeded generator (mulberry32), so every run builds the same ballots and votes. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A whole number from 0 to `below - 1`. */
export function pick(random: () => number, below: number): number {
  return Math.floor(random() * below);
}
