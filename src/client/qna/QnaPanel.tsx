// The phone's Questions tab: a field to ask, the answer to the last ask, and the room's questions
// with an upvote toggle each, sorted by votes or newest first; answered ones in their own section.
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { QnaRoomEntry } from '../../common/protocol';
import { chooseLanguage, useTranslation } from '../../ui/i18n';
import { chevronUp, Icon } from '../../ui/icons';
import { useCount } from '../../ui/plural';
import type { ClientQna } from './clientQna';
import './QnaPanel.css';

/**
 * ClientQna changes its own fields in place, which Preact cannot notice. Each component that reads
 * it directly calls this hook to be redrawn on a change. The function that onChange returns
 * removes the listener, and the effect hands it back as its cleanup.
 */
export function useQnaChanges(qna: ClientQna): void {
  // The number itself is never read; setting a new one is what causes the redraw.
  const [, setVersion] = useState(0);
  useEffect(
    () =>
      qna.onChange(() => {
        // Counting up from the current value gives a different number each time; setting an equal
        // value would be skipped without a redraw.
        setVersion((version) => version + 1);
      }),
    [qna],
  );
}

/** "Poll" and "Questions": shown only while the presenter has Q&A open. */
export function QnaTabs({
  qna,
  questions,
  onChoose,
}: {
  qna: ClientQna;
  /**
   * The choice is held by the caller: this component marks the selected tab and reports taps, but
   * keeps no selection itself.
   */
  questions: boolean;
  onChoose: (questions: boolean) => void;
}): JSX.Element | null {
  const t = useTranslation(chooseLanguage());
  useQnaChanges(qna);
  // Has to come after the hooks, which must run in the same order at every render. The
  // subscription also has to live on while Q&A is closed, or its opening would not bring the tabs
  // up.
  if (!qna.open) return null;
  // `selected` marks the tab as it is now, while `choose` is the value reported when it is tapped:
  // false for the poll, true for the questions.
  const tab = (id: string, selected: boolean, label: string, choose: boolean): JSX.Element => (
    <button
      type="button"
      role="tab"
      id={id}
      class="qna-tab"
      aria-selected={selected}
      onClick={() => {
        onChoose(choose);
      }}
    >
      {label}
    </button>
  );
  return (
    <div class="qna-tabs" role="tablist" aria-label={t('qna.tabs')}>
      {tab('pollTab', !questions, t('qna.poll'), false)}
      {tab('questionsTab', questions, t('qna.questions'), true)}
    </div>
  );
}

/** `name`: the phone's name (the quiz's), which the asker may choose to show with an entry. */
export function QnaPanel({ qna, name }: { qna: ClientQna; name?: string | undefined }): JSX.Element {
  const t = useTranslation(chooseLanguage());
  const count = useCount(chooseLanguage());
  useQnaChanges(qna);
  const [typed, setTyped] = useState('');
  // Anonymous unless the asker says otherwise, each visit.
  const [showName, setShowName] = useState(false);
  // Needs both the tick and a name. If the name is missing, the checkbox is not drawn either, and
  // an earlier tick has no effect.
  const named = showName && name !== undefined;
  // Text of nothing but spaces or line breaks cannot be sent. Trimming serves this test alone;
  // ask() gets the text as typed.
  const usable = typed.trim() !== '';
  // Sorted and split anew at each render, so a change of order or of votes needs no more than a
  // redraw.
  const { open, answered } = qna.list();
  const status = qna.askStatus;
  // Lists the outcomes that are not refusals; whatever else the status may be counts as a problem
  // and is announced as an alert. A new harmless status therefore has to be added here too.
  const problem = status !== undefined && status !== 'sending' && status !== 'shown' && status !== 'waiting';
  return (
    <section class="qna-panel" aria-labelledby="qnaTitle" role="tabpanel">
      <form
        class="card qna-ask"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // running client.
          event.preventDefault();
          // Repeats the condition that disables the button, for a submit that does not come from
          // it.
          if (!usable) return;
          // Sets the status to 'sending' and notifies the listeners, so the status line appears
          // before the host has answered.
          qna.ask(typed, named);
          // Empties the field at once, without waiting for the host; its verdict shows in the
          // status line.
          setTyped('');
        }}
      >
        <h2 class="card-title" id="qnaTitle">
          <label for="qnaInput">{t('qna.askTitle')}</label>
        </h2>
        <textarea
          id="qnaInput"
          rows={3}
          value={typed}
          maxLength={qna.maxLength}
          aria-describedby="qnaHint"
          onInput={(event) => {
            setTyped(event.currentTarget.value);
          }}
        />
        <p class="qna-hint" id="qnaHint">
          {`${count('qna.left', qna.maxLength - Array.from(typed).length)}. ${t(named ? 'qna.named' : 'qna.anonymous')}`}
        </p>
        {name !== undefined && (
          <label class="qna-show-name">
            <input
              type="checkbox"
              id="qnaShowName"
              checked={showName}
              onChange={(event) => {
                setShowName(event.currentTarget.checked);
              }}
            />
            {t('qna.showName', { x: name })}
          </label>
        )}
        <button type="submit" class="qna-send" id="qnaSend" disabled={!usable}>
          {t('qna.send')}
        </button>
        {status !== undefined && (
          <p
            class={`qna-status${problem ? ' qna-problem' : ''}`}
            id="qnaStatus"
            role={problem ? 'alert' : 'status'}
          >
            {t(`qna.status.${status}`)}
          </p>
        )}
      </form>
      <div class="qna-order" role="group" aria-label={t('qna.order')}>
        {(['votes', 'newest'] as const).map((order) => (
          <button
            type="button"
            key={order}
            id={`qnaOrder-${order}`}
            class="qna-order-button"
            aria-pressed={qna.order === order}
            onClick={() => {
              // The order lives in ClientQna, not in this panel, so it is kept when the panel is
              // closed and opened again.
              qna.setOrder(order);
            }}
          >
            {t(`qna.orderBy.${order}`)}
          </button>
        ))}
      </div>
      {open.length === 0 && answered.length === 0 && <p class="qna-empty">{t('qna.empty')}</p>}
      <EntryList qna={qna} entries={open} id="qnaList" />
      {answered.length > 0 && (
        <>
          <h2 class="qna-section">{t('qna.answered')}</h2>
          <EntryList qna={qna} entries={answered} id="qnaAnswered" />
        </>
      )}
    </section>
  );
}

/**
 * Has no subscription of its own: QnaPanel redraws it with fresh entries. Rows are keyed by `_id`,
 * so a row keeps its element when votes move it up or down.
 */
function EntryList({
  qna,
  entries,
  id,
}: {
  qna: ClientQna;
  /**
   * Drawn in the order given; filtering and sorting were done by ClientQna.list().
   */
  entries: QnaRoomEntry[];
  /**
   * Becomes the element id, so the two lists on the panel need different ones.
   */
  id: string;
}): JSX.Element {
  const t = useTranslation(chooseLanguage());
  const count = useCount(chooseLanguage());
  // One's own entry shows its votes as plain text beside a withdraw button; the others get the
  // upvote toggle. A missing `mine` or `upvoted` counts as false.
  return (
    <ul class="qna-list" id={id}>
      {entries.map((entry) => (
        <li key={entry._id} class="card qna-entry" data-id={entry._id}>
          <div>
            <p class="qna-text">{entry.text}</p>
            {entry.name !== undefined && <p class="qna-name">{t('qna.by', { x: entry.name })}</p>}
          </div>
          <div class="qna-entry-actions">
            {entry.mine === true ? (
              <>
                <span class="qna-votes">{count('qna.votes', entry.votes)}</span>
                <button
                  type="button"
                  class="qna-withdraw"
                  onClick={() => {
                    // Sends the wish and no more. The entry stays in the list until a state from
                    // the host names it as removed.
                    qna.withdraw(entry);
                  }}
                >
                  {t('qna.withdraw')}
                </button>
              </>
            ) : (
              <button
                type="button"
                class="qna-upvote"
                aria-pressed={entry.upvoted === true}
                aria-label={t(entry.upvoted === true ? 'qna.upvoted' : 'qna.upvote', {
                  x: String(entry.votes),
                })}
                onClick={() => {
                  // Sends the opposite of the entry's `upvoted`, so a missing value sends `up:
                  // true`. The count and the pressed look change when the host's new state
                  // arrives, not on the tap.
                  qna.toggleUpvote(entry);
                }}
              >
                <Icon icon={chevronUp} size={20} />
                <span aria-hidden="true">{entry.votes}</span>
              </button>
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}
