// A number that moves to its new value instead of jumping: counted up or down over at most 300 ms,
// eased out, in whole steps. With reduced motion asked for (or before the first value) it is the new
// value at once.
import { useEffect, useRef, useState } from 'preact/hooks';

export const TWEEN_MS = 300;

/** Whether the person asked their system for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The value shown `elapsed` ms into a move from `from` to `to`: whole numbers, `to` once the time is up. */
export function tweenStep(from: number, to: number, elapsed: number): number {
  if (elapsed >= TWEEN_MS) return to;
  const progress = 1 - Math.pow(1 - Math.max(0, elapsed) / TWEEN_MS, 3);
  return Math.round(from + (to - from) * progress);
}

/** `value` as shown: it moves there from what was shown before when `animate` is on. */
export function useTweenedNumber(value: number, animate = true): number {
  const [shown, setShown] = useState(value);
  const current = useRef(value);
  current.current = shown;
  useEffect(() => {
    if (!animate || prefersReducedMotion() || current.current === value) {
      setShown(value);
      return undefined;
    }
    const from = current.current;
    const start = performance.now();
    let frame = 0;
    const step = (): void => {
      const next = tweenStep(from, value, performance.now() - start);
      setShown(next);
      if (next !== value || performance.now() - start < TWEEN_MS) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [value, animate]);
  return animate ? shown : value;
}
