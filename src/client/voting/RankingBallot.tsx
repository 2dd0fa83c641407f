// A ranking on the phone: the answers put in order form a numbered list; each can be moved up or
// down by its buttons (keyboard and screen reader) or dragged by its handle (touch and mouse), and
// taken out again. The answers not (yet) ranked wait below, each with a button that puts it last in
// the order. Every change is said in a live region; the moved answer's button keeps the focus.
import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ClientAnswer, ClientQuestion } from '../../common/records';
import { chooseLanguage, useTranslation } from '../../ui/i18n';
import { add, chevronDown, chevronUp, close, Icon, list } from '../../ui/icons';
import { LiveRegion } from '../../ui/LiveRegion';
import type { ValueGiver } from './ScaleBallot';
import { moved, placesOf, rankedOf } from './valuedAnswers';
import './RankingBallot.css';

/**
 * A drag in progress, from pointer down to up or cancel. Meanwhile the ranking itself is
 * unchanged; each move replaces this object with new `to` and `dy` values, which draws the list
 * again.
 */
interface Drag {
  readonly id: string;
  /**
   * The pointer that began the drag; events of a second finger are ignored by comparing with it.
   */
  readonly pointer: number;
  readonly from: number;
  readonly startY: number;
  /** The ranked items' vertical middles when the drag began. */
  readonly middles: readonly number[];
  /**
   * The index the item would have after the drop, counted with the item already taken out of its
   * old place.
   */
  to: number;
  dy: number;
}

/**
 * Keeps no order of its own: the ranking is read from the answers' values at each drawing, and a
 * change goes out through `service.giveValues`. The state here covers only the announcement, the
 * button to focus next and a running drag.
 */
export function RankingBallot({
  question,
  service,
}: {
  question: ClientQuestion;
  service: ValueGiver;
}): JSX.Element {
  const t = useTranslation(chooseLanguage());
  const ranked = rankedOf(question.answers);
  const unranked = question.answers.filter((answer) => answer.value === undefined);
  const [said, setSaid] = useState('');
  // The `data-focus-key` of the button to focus once the list is drawn again. It cannot be focused
  // straight away, as a change may move, enable or only then create it.
  const [focus, setFocus] = useState<string | undefined>(undefined);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const items = useRef(new Map<string, HTMLLIElement>());
  useLayoutEffect(() => {
    if (focus === undefined) return;
    document.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focus)}"]`)?.focus();
    // Cleared so that the same key can be asked for twice in a row. Otherwise a second press on
    // the same button would set an equal value and the effect would not run.
    setFocus(undefined);
  }, [focus]);

  // Hands over a complete new ranking and announces the place of the one answer that changed.
  // `next` must contain that same answer object, since its place is found by identity. A drag
  // passes no `focusKey` and leaves the focus alone.
  const order = (
    next: readonly ClientAnswer[],
    answer: ClientAnswer,
    text: string,
    focusKey?: string,
  ): void => {
    service.giveValues(placesOf(question.answers, next));
    const place = next.indexOf(answer) + 1;
    setSaid(t(text, { x: answer.name ?? '', y: place }));
    if (focusKey !== undefined) setFocus(focusKey);
  };
  const move = (from: number, to: number, button: 'up' | 'down'): void => {
    const answer = ranked[from];
    if (answer === undefined || to < 0 || to >= ranked.length) return;
    // At the top or bottom the other button keeps the keyboard, as this one is then disabled.
    const edge = (button === 'up' && to === 0) || (button === 'down' && to === ranked.length - 1);
    // With three ranked answers, moving the second up takes it to index 0, where `up` is disabled,
    // so the focus goes to its `down` button. Moving the third of four up to index 1 keeps `up`.
    const keep = edge ? (button === 'up' ? 'down' : 'up') : button;
    order(moved(ranked, from, to), answer, 'ranking.moved', `${keep}:${answer._id}`);
  };

  const startDrag = (event: PointerEvent, index: number, id: string): void => {
    if (event.button !== 0) return;
    event.preventDefault();
    // With the pointer captured, moves and the release keep coming to this handle even when the
    // finger or mouse has left it.
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    // Measured once, before anything shifts. Measuring during the drag would include the dragged
    // item's own displacement.
    const middles = ranked.map((answer) => {
      const box = items.current.get(answer._id)?.getBoundingClientRect();
      return box === undefined ? 0 : box.top + box.height / 2;
    });
    setDrag({ id, pointer: event.pointerId, from: index, startY: event.clientY, middles, to: index, dy: 0 });
  };
  const dragOn = (event: PointerEvent): void => {
    // Also leaves when no drag is running, for instance when a mouse merely passes over the
    // handle.
    if (drag?.pointer !== event.pointerId) return;
    const dy = event.clientY - drag.startY;
    const y = (drag.middles[drag.from] ?? 0) + dy;
    // The new place is the number of middles above the dragged item's middle. With middles 20, 60
    // and 100, dragging the first by 50 puts it at 70: two middles lie above, one of them its own
    // old one, so 2 becomes 1. Dragging the third by -50 puts it at 50: one middle lies above and
    // the result is 1 without a correction.
    let to = drag.middles.filter((middle) => middle < y).length;
    if (to > drag.from) to -= 1;
    // Keeps the index within the list, even if the ranking has become shorter since the drag
    // began.
    setDrag({ ...drag, dy, to: Math.max(0, Math.min(ranked.length - 1, to)) });
  };
  const endDrag = (event: PointerEvent): void => {
    if (drag?.pointer !== event.pointerId) return;
    // Only the next drawing sees the cleared state; `drag` in this call still holds the old values
    // used below. Dropped on its own place, the item causes no new values and no announcement.
    setDrag(undefined);
    const answer = ranked[drag.from];
    if (answer !== undefined && drag.to !== drag.from)
      order(moved(ranked, drag.from, drag.to), answer, 'ranking.moved');
  };

  return (
    <div class="ranking-ballot">
      <p class="ranking-hint">{t('ranking.hint')}</p>
      <section class="card ranking-card" aria-labelledby={`ranked-${question._id}`}>
        <h3 class="ranking-heading" id={`ranked-${question._id}`}>
          {t('ranking.ranked')}
        </h3>
        {ranked.length === 0 && <p class="ranking-empty">{t('ranking.none')}</p>}
        <ol class="ranking-list" data-list="ranked">
          {ranked.map((answer, index) => {
            const dragged = drag?.id === answer._id;
            const name = answer.name ?? '';
            return (
              <li
                key={answer._id}
                class={`ranking-item${dragged ? ' ranking-dragged' : ''}`}
                data-answer={answer._id}
                ref={(element) => {
                  // Called with null when the element goes away, so the map holds no items that
                  // have left the list.
                  if (element) items.current.set(answer._id, element);
                  else items.current.delete(answer._id);
                }}
                style={dragged ? { transform: `translateY(${String(drag.dy)}px)` } : undefined}
              >
                <span
                  class="ranking-handle"
                  aria-hidden="true"
                  title={t('ranking.drag', { x: name })}
                  onPointerDown={(event) => {
                    startDrag(event, index, answer._id);
                  }}
                  onPointerMove={dragOn}
                  onPointerUp={endDrag}
                  onPointerCancel={() => {
                    // A cancelled pointer, as when the browser takes the touch for scrolling,
                    // drops the drag and leaves the order as it was.
                    setDrag(undefined);
                  }}
                >
                  <Icon icon={list} />
                </span>
                <span class="ranking-place" aria-hidden="true">
                  {dragged ? drag.to + 1 : index + 1}
                </span>
                <span class="ranking-name">
                  <span class="visually-hidden">{`${String(index + 1)}. `}</span>
                  {name}
                </span>
                <span class="ranking-buttons">
                  <button
                    type="button"
                    class="ranking-button"
                    data-focus-key={`up:${answer._id}`}
                    data-control="rankUp"
                    aria-label={t('ranking.up', { x: name })}
                    disabled={index === 0}
                    onClick={() => {
                      move(index, index - 1, 'up');
                    }}
                  >
                    <Icon icon={chevronUp} />
                  </button>
                  <button
                    type="button"
                    class="ranking-button"
                    data-focus-key={`down:${answer._id}`}
                    data-control="rankDown"
                    aria-label={t('ranking.down', { x: name })}
                    disabled={index === ranked.length - 1}
                    onClick={() => {
                      move(index, index + 1, 'down');
                    }}
                  >
                    <Icon icon={chevronDown} />
                  </button>
                  <button
                    type="button"
                    class="ranking-button"
                    data-control="rankRemove"
                    aria-label={t('ranking.remove', { x: name })}
                    onClick={() => {
                      // Those behind the removed answer close the gap: without B, the order A, B,
                      // C makes C second. `order` does not fit here, as the answer is no longer in
                      // `next` and would be announced with place 0.
                      const next = ranked.filter((other) => other !== answer);
                      service.giveValues(placesOf(question.answers, next));
                      setSaid(t('ranking.removed', { x: name }));
                      // This button exists only once the answer is drawn among the unranked ones.
                      setFocus(`add:${answer._id}`);
                    }}
                  >
                    <Icon icon={close} />
                  </button>
                </span>
              </li>
            );
          })}
        </ol>
      </section>
      {unranked.length > 0 && (
        <section class="card ranking-card" aria-labelledby={`unranked-${question._id}`}>
          <h3 class="ranking-heading" id={`unranked-${question._id}`}>
            {t('ranking.unranked')}
          </h3>
          <ul class="ranking-list" data-list="unranked">
            {unranked.map((answer) => (
              <li key={answer._id} class="ranking-item ranking-waiting" data-answer={answer._id}>
                <span class="ranking-name">{answer.name}</span>
                <button
                  type="button"
                  class="ranking-button"
                  data-focus-key={`add:${answer._id}`}
                  data-control="rankAdd"
                  aria-label={t('ranking.add', { x: answer.name ?? '' })}
                  onClick={() => {
                    const next = [...ranked, answer];
                    // The pressed button disappears with its row, so the focus goes to the next
                    // waiting answer, or to the one before if this was the last. With B, C, D
                    // waiting, adding C leads to D and adding D leads to C. When none is left, the
                    // added answer's `up` button is asked for.
                    const after =
                      unranked[unranked.indexOf(answer) + 1] ?? unranked[unranked.indexOf(answer) - 1];
                    order(next, answer, 'ranking.added', after ? `add:${after._id}` : `up:${answer._id}`);
                  }}
                >
                  <Icon icon={add} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <LiveRegion text={said} />
    </div>
  );
}
