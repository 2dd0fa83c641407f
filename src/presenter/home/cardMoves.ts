// Moving question cards on the home screen: by drag and drop, by the move controls and by Alt+↑/↓ on
// a focused card. The host keeps the order; this only asks for a move and keeps the focus on the card.
import type { HTMLAttributes } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { QuestionView } from '../../common/presenterView';
import { useFailureDialog } from '../shell/failureDialog';
import type { PresenterApiClient } from '../state/presenterApiClient';

export interface CardMoves {
  /** Asks the host to move a card to a list position; the card (or its control) keeps the focus. */
  moveTo(id: string, position: number, focus?: FocusTarget): void;
  /** What a card element needs for drag and drop and the Alt+arrow keys. */
  cardProps(id: string, index: number): HTMLAttributes<HTMLElement>;
  /** The id of the card being dragged, for its look. */
  readonly dragging: string | undefined;
  /** Where the last moved card now stands (1-based), for screen readers to be told. */
  readonly moved: { place: number; count: number } | undefined;
}

/** What has the focus once a moved card is drawn in its new place. */
export type FocusTarget = 'card' | { control: string };

const DRAGGED_TYPE = 'application/x-tessivo-question';

function cardElement(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-question-id="${CSS.escape(id)}"]`);
}

export function useCardMoves(api: PresenterApiClient, questions: readonly QuestionView[]): CardMoves {
  const showFailure = useFailureDialog();
  const [dragging, setDragging] = useState<string | undefined>();
  const [moved, setMoved] = useState<{ place: number; count: number } | undefined>();
  // A card whose focus must come back once the list is drawn in the host's new order.
  const refocus = useRef<{ id: string; focus: FocusTarget } | undefined>(undefined);

  useEffect(() => {
    const wanted = refocus.current;
    if (wanted === undefined) return;
    const card = cardElement(wanted.id);
    if (card === null) return;
    const target =
      wanted.focus === 'card'
        ? card
        : card.querySelector<HTMLElement>(`[data-control="${wanted.focus.control}"]:not([disabled])`);
    (target ?? card).focus();
    if (document.activeElement === (target ?? card)) refocus.current = undefined;
    const place = questions.findIndex((question) => question._id === wanted.id) + 1;
    setMoved({ place, count: questions.length });
  }, [questions]);

  const moveTo = (id: string, position: number, focus: FocusTarget = 'card'): void => {
    const from = questions.findIndex((question) => question._id === id);
    if (from < 0 || position < 0 || position >= questions.length || position === from) return;
    refocus.current = { id, focus };
    api.moveQuestion(id, position).catch(showFailure('failure.move'));
  };

  const cardProps = (id: string, index: number): HTMLAttributes<HTMLElement> => ({
    tabIndex: 0,
    draggable: true,
    onKeyDown: (event) => {
      // Only the card itself: arrows in its controls keep their own meaning.
      if (!event.altKey || event.target !== event.currentTarget) return;
      if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
        event.preventDefault();
        moveTo(id, index + (event.key === 'ArrowUp' ? -1 : 1));
      }
    },
    onDragStart: (event) => {
      event.dataTransfer?.setData(DRAGGED_TYPE, id);
      event.dataTransfer?.setData('text/plain', id);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
      setDragging(id);
    },
    onDragEnd: () => {
      setDragging(undefined);
    },
    onDragOver: (event) => {
      if (!event.dataTransfer?.types.includes(DRAGGED_TYPE)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
    },
    onDrop: (event) => {
      const dragged = event.dataTransfer?.getData(DRAGGED_TYPE);
      if (!dragged) return;
      event.preventDefault();
      setDragging(undefined);
      // The dropped card takes the place of the one it was dropped on.
      moveTo(dragged, index);
    },
  });

  return { moveTo, cardProps, dragging, moved };
}
