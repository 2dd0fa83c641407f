// Pull-to-refresh for a scrolling page: pulling the page down from its top far enough starts a
// refresh, whose spinner stays until the refresh reports back through its gesture.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon, refresh } from './icons';
import './PullToRefresh.css';

/** A started refresh; `complete` closes its spinner (calling it again does nothing). */
export interface RefreshGesture {
  complete(): void;
}

export interface PullToRefreshProps {
  onRefresh: (gesture: RefreshGesture) => void;
  children?: ComponentChildren;
}

/** Pull distance in pixels that starts a refresh, and the most the indicator moves. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;

type Phase = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

function atTop(): boolean {
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps): JSX.Element {
  const area = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const mounted = useRef(true);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;

    const onStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      startY =
        phaseRef.current.kind === 'idle' && event.touches.length === 1 && atTop()
          ? touch?.clientY
          : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const pulled = touch.clientY - startY;
      if (pulled <= 0 || !atTop()) {
        if (distance > 0) setPhase({ kind: 'idle' });
        distance = 0;
        return;
      }
      // Resistance: the indicator follows at half the finger's speed.
      distance = Math.min(PULL_MAX, pulled / 2);
      if (event.cancelable) event.preventDefault();
      setPhase({ kind: 'pulling', distance });
    };
    const onEnd = (): void => {
      if (startY === undefined) return;
      startY = undefined;
      if (distance < PULL_THRESHOLD / 2) {
        if (distance > 0) setPhase({ kind: 'idle' });
        return;
      }
      distance = 0;
      setPhase({ kind: 'refreshing' });
      let done = false;
      refreshRef.current({
        complete() {
          if (done) return;
          done = true;
          if (mounted.current) setPhase({ kind: 'idle' });
        },
      });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: the pull must hold the page still instead of scrolling or bouncing it.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const offset =
    phase.kind === 'pulling' ? phase.distance : phase.kind === 'refreshing' ? PULL_THRESHOLD / 2 + 16 : 0;
  const ready = phase.kind === 'pulling' && phase.distance >= PULL_THRESHOLD / 2;
  return (
    <div ref={area} class="ui-pull" data-phase={phase.kind}>
      <div
        class={`ui-pull-indicator${ready ? ' ui-pull-ready' : ''}`}
        style={{ height: `${offset}px`, opacity: offset > 0 ? 1 : 0 }}
        aria-hidden="true"
      >
        <span
          class="ui-pull-spinner"
          style={{ transform: phase.kind === 'pulling' ? `rotate(${phase.distance * 4}deg)` : undefined }}
        >
          <Icon icon={refresh} />
        </span>
      </div>
      {children}
    </div>
  );
}
