// A question's time left, as both apps show it: counted down on this device's own monotonic clock
// from the milliseconds the host last told, so a device whose clock is off still shows the right time.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { interpolate } from './i18n';
import { Icon, timer } from './icons';
import './countdown.css';

/** Whole seconds rounded up, as m:ss: a countdown shows 0:00 only once its time is up. */
export function formatRemaining(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Milliseconds left now, redrawn a few times a second from a deadline set when `remainingMs` changes. */
export function useTimeLeft(remainingMs: number): number {
  const deadline = useRef(0);
  const told = useRef<number | undefined>(undefined);
  if (told.current !== remainingMs) {
    told.current = remainingMs;
    deadline.current = performance.now() + remainingMs;
  }
  const [, tick] = useState(0);
  const left = Math.max(0, deadline.current - performance.now());
  const running = left > 0;
  useEffect(() => {
    if (!running) return undefined;
    const interval = setInterval(() => {
      tick((count) => count + 1);
    }, 250);
    return () => {
      clearInterval(interval);
    };
  }, [running]);
  return left;
}

export interface CountdownTextProps {
  remainingMs: number;
  /** The words around the time, e.g. "{{x}} left", already translated; `{{x}}` is the time. */
  template: string;
}

/**
 * The time left with a clock icon. A timer role: screen readers leave it alone until asked, rather
 * than reading out every second.
 */
export function CountdownText({ remainingMs, template }: CountdownTextProps): JSX.Element {
  const left = useTimeLeft(remainingMs);
  const time = formatRemaining(left);
  return (
    <span class="countdown" role="timer" data-countdown={time}>
      <Icon icon={timer} size={18} />
      {interpolate(template, { x: time })}
    </span>
  );
}
