// What the projector view decides without drawing: which question it shows, what a key does, and
// its theme (the room's light by default, switched by the presenter and remembered by the browser).
import { useEffect, useState } from 'preact/hooks';
import type { QuestionView } from '../../common/presenterView';
import { projectedQuestion as projectedOf } from '../../common/projectorQuestion';

/** The question the projector shows (the host's place, else as the route says) on this page's views. */
export function projectedQuestion(
  questions: readonly QuestionView[],
  place: string | null | undefined,
  routeId: string | undefined,
): QuestionView | undefined {
  return projectedOf(questions, place, routeId, (question) => question.active);
}

export type PresentAction =
  | 'previous'
  | 'next'
  | 'toggle'
  | 'results'
  | 'fullscreen'
  | 'back'
  | 'revealKey'
  | 'leaderboard'
  | 'podium'
  | 'qna'
  | 'notes'
  | 'join';

/** The action of a key; none with a modifier held, or while typing in a field. */
export function presentKeyAction(
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'target'>,
): PresentAction | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  const target = event.target as { tagName?: unknown } | null;
  if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) return undefined;
  switch (event.key) {
    case 'ArrowLeft':
      return 'previous';
    case 'ArrowRight':
      return 'next';
    case ' ':
      return 'toggle';
    case 'f':
    case 'F':
      return 'fullscreen';
    case 'r':
    case 'R':
      return 'results';
    case 'Escape':
      return 'back';
    case 'c':
    case 'C':
      return 'revealKey';
    case 'l':
    case 'L':
      return 'leaderboard';
    case 'p':
    case 'P':
      return 'podium';
    case 'q':
    case 'Q':
      return 'qna';
    case 'n':
    case 'N':
      return 'notes';
    case 'j':
    case 'J':
      return 'join';
    default:
      return undefined;
  }
}

export type PresentTheme = 'light' | 'dark';

const THEME_KEY = 'tessivo.presentTheme';

function systemTheme(): PresentTheme {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    ? 'dark'
    : 'light';
}

function storedTheme(): PresentTheme | undefined {
  try {
    const value = localStorage.getItem(THEME_KEY);
    return value === 'light' || value === 'dark' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The theme: the presenter's choice when made, else the system's. */
export function usePresentTheme(): [PresentTheme, (theme: PresentTheme) => void] {
  const [chosen, setChosen] = useState(storedTheme);
  const [system, setSystem] = useState(systemTheme);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia('(prefers-color-scheme: dark)');
    const onChange = (): void => {
      setSystem(query.matches ? 'dark' : 'light');
    };
    query.addEventListener('change', onChange);
    return () => {
      query.removeEventListener('change', onChange);
    };
  }, []);
  const choose = (theme: PresentTheme): void => {
    setChosen(theme);
    try {
      localStorage.setItem(THEME_KEY, theme);
    } catch {
      // A browser that keeps nothing still switches for this visit.
    }
  };
  return [chosen ?? system, choose];
}
