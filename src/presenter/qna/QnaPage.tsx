// The presenter's Q&A screen: the switches, and every entry of the session with its votes, grouped
// as the room sees them (waiting, shown, answered, hidden), each with its moderation buttons. Hiding,
// muting the asker and deleting can be taken back from the toast for 8 s.
import type { JSX } from 'preact';
import {
  seenByRoom,
  sortEntries,
  type QnaEntryState,
  type QnaEntryView,
} from '../../common/audienceQuestions';
import { useTranslation } from '../../ui/i18n';
import { useCount } from '../../ui/plural';
import { useFailureDialog } from '../shell/failureDialog';
import { Header } from '../shell/Header';
import { useUndoToast } from '../shell/undoToast';
import { usePresenterStore } from '../state/presenterContext';
import { useQna } from './useQna';
import './qna.css';

/**
 * Also the order of the groups on the page. An entry is drawn only under a state listed here, so a
 * new state needs its place in this list as well as a `qna.section.` text.
 */
const SECTIONS: readonly QnaEntryState[] = ['waiting', 'shown', 'answered', 'hidden'];

/**
 * Holds no copy of the entries: what is drawn comes from the `useQna` view, which the answers to
 * `moderate` and `switchTo` replace, as do the host's "qna" events. A button therefore sends its
 * change and the entry moves between groups only when a new view comes back.
 */
export function QnaPage(): JSX.Element {
  const t = useTranslation();
  const count = useCount();
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const offerUndo = useUndoToast();
  const [view, setView] = useQna();

  // Sends one change for one entry. The callers below each pass a single field, and fields left
  // out are not sent as changes. The entry is not altered locally, so a failed request leaves the
  // page as it was and opens the dialog.
  const moderate = (
    entry: QnaEntryView,
    change: { state?: QnaEntryState; highlighted?: boolean; muted?: boolean },
  ): void => {
    store.api
      .moderateQna(entry._id, change)
      .then((answer) => {
        // The answer is a whole view plus, at times, an undo token. The token is split off so that
        // the state holds the view alone.
        const { undo, ...next } = answer;
        setView(next);
        // Only muting has its own text; every other change that comes back with a token is
        // announced as hidden. Unmuting passes `muted: false` and so does not count as muting
        // here.
        const done = change.muted === true ? 'qna.mutedToast' : 'qna.hidden';
        // The host decides what can be taken back: without a token no toast appears. The token is
        // kept in the closure, so each toast undoes its own change even after later ones.
        if (undo !== undefined) offerUndo(t(done), () => store.api.undo(undo));
      })
      .catch(showFailure('failure.qna'));
  };
  // Unlike `moderate`, this takes only the undo token from the answer and sets no view. The entry
  // leaves the list when the next "qna" event or a fresh read replaces the view.
  const remove = (entry: QnaEntryView): void => {
    store.api
      .removeQna(entry._id)
      .then(({ undo }) => {
        // Nothing asks for confirmation before a deletion, so this toast is the way back.
        if (undo !== undefined) offerUndo(t('qna.deleted'), () => store.api.undo(undo));
      })
      .catch(showFailure('failure.qna'));
  };
  // Only the switch that was touched is in the change, so the other one is not overwritten with a
  // value this page may hold out of date.
  const switchTo = (change: { open?: boolean; review?: boolean }): void => {
    store.api.setQna(change).then(setView).catch(showFailure('failure.qna'));
  };

  // Until the first view arrives only the loading text stands below the header, since the switches
  // need the host's values to show.
  return (
    <div class="qna-page">
      <Header back title={t('qna.title')} />
      <main class="content qna-content">
        {view === undefined ? (
          <p>{t('qna.loading')}</p>
        ) : (
          <>
            <section class="card qna-switches" aria-label={t('qna.switches')}>
              <label class="qna-switch">
                <input
                  type="checkbox"
                  role="switch"
                  data-control="qnaOpenSwitch"
                  checked={view.open}
                  onChange={(event) => {
                    switchTo({ open: event.currentTarget.checked });
                  }}
                />
                {t('qna.open')}
              </label>
              <label class="qna-switch">
                <input
                  type="checkbox"
                  role="switch"
                  data-control="qnaReviewSwitch"
                  checked={view.review}
                  onChange={(event) => {
                    switchTo({ review: event.currentTarget.checked });
                  }}
                />
                {t('qna.review')}
              </label>
            </section>
            {view.entries.length === 0 && <p class="qna-empty">{t('qna.empty')}</p>}
            {SECTIONS.map((state) => {
              // Filtering makes a new array for each group, so the sorting works within one state
              // and leaves the view's own order alone.
              const entries = sortEntries(view.entries.filter((entry) => entry.state === state));
              // A group without entries gets no heading. When all four are empty, the text above
              // is all that remains.
              if (entries.length === 0) return null;
              return (
                <section key={state} class="qna-section" aria-labelledby={`qna-section-${state}`}>
                  <h2 id={`qna-section-${state}`}>
                    {t(`qna.section.${state}`)} ({entries.length})
                  </h2>
                  <ul class="qna-entries">
                    {entries.map((entry) => (
                      <li
                        key={entry._id}
                        class={`card qna-entry${entry.highlighted ? ' qna-highlighted' : ''}`}
                        data-id={entry._id}
                        data-state={entry.state}
                      >
                        <div class="qna-votes" aria-label={count('qna.votes', entry.votes)}>
                          {entry.votes}
                        </div>
                        <div>
                          <p class="qna-text">{entry.text}</p>
                          {entry.name !== undefined && (
                            <p class="qna-name">{t('qna.by', { x: entry.name })}</p>
                          )}
                          {entry.muted === true && <p class="qna-muted">{t('qna.muted')}</p>}
                        </div>
                        <div class="qna-actions">
                          {(entry.state === 'waiting' || entry.state === 'hidden') && (
                            <button
                              type="button"
                              class="text-button"
                              data-control="qnaShow"
                              onClick={() => {
                                // Approving a waiting entry and showing a hidden one are the same
                                // change; only the button's label differs.
                                moderate(entry, { state: 'shown' });
                              }}
                            >
                              {t(entry.state === 'waiting' ? 'qna.approve' : 'qna.show')}
                            </button>
                          )}
                          {entry.state === 'shown' && (
                            <button
                              type="button"
                              class="text-button"
                              data-control="qnaAnswered"
                              onClick={() => {
                                // Offered for shown entries only. An answered one has no direct
                                // way back to shown: it is hidden first and then shown again.
                                moderate(entry, { state: 'answered' });
                              }}
                            >
                              {t('qna.markAnswered')}
                            </button>
                          )}
                          {entry.state !== 'hidden' && (
                            <button
                              type="button"
                              class="text-button"
                              data-control="qnaHide"
                              onClick={() => {
                                // Works from waiting, shown and answered alike. The former state
                                // is not remembered here: the Show button brings a hidden entry
                                // back as shown, even if it was waiting or answered before.
                                moderate(entry, { state: 'hidden' });
                              }}
                            >
                              {t('qna.hide')}
                            </button>
                          )}
                          {/* The projector shows only what the room sees: no highlight for the others. */}
                          {(seenByRoom(entry.state) || entry.highlighted) && (
                            <button
                              type="button"
                              class="text-button"
                              data-control="qnaHighlight"
                              aria-pressed={entry.highlighted}
                              onClick={() => {
                                // A toggle: false sends true, true sends false. The button also
                                // stays on a highlighted entry the room does not see, so that its
                                // highlight can still be removed.
                                moderate(entry, { highlighted: !entry.highlighted });
                              }}
                            >
                              {t('qna.highlight')}
                            </button>
                          )}
                          <button
                            type="button"
                            class="text-button"
                            data-control={entry.muted === true ? 'qnaUnmute' : 'qnaMute'}
                            onClick={() => {
                              // `muted` may be absent, and absent counts as not muted: undefined
                              // or false sends true, true sends false. The label and
                              // `data-control` use the same test, so they match what the click
                              // will do.
                              moderate(entry, { muted: entry.muted !== true });
                            }}
                          >
                            {t(entry.muted === true ? 'qna.unmute' : 'qna.mute')}
                          </button>
                          <button
                            type="button"
                            class="text-button qna-delete"
                            data-control="qnaDelete"
                            onClick={() => {
                              // Available in every state, and handled by `remove` because deleting
                              // is a request of its own and not a change of state.
                              remove(entry);
                            }}
                          >
                            {t('qna.delete')}
                          </button>
                        </div>
                      </li>
                    ))}
                  </ul>
                </section>
              );
            })}
          </>
        )}
      </main>
    </div>
  );
}
