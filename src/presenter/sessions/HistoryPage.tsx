// The history of sessions, newest first: each with its name, time and counts, and the ways to open,
// rename, export or delete it (with 8 s to take a delete back); two picked sessions are compared.
import type { JSX } from 'preact';
import { useLocation } from 'preact-iso';
import { useState } from 'preact/hooks';
import { sessionName, SESSION_NAME_MAX, type SessionView } from '../../common/sessions';
import { useEscapeKey } from '../../ui/escapeKey';
import { chooseLanguage, useTranslation, useTranslator } from '../../ui/i18n';
import { useGoBack } from '../../ui/navigation';
import { Header } from '../shell/Header';
import { useFailureDialog } from '../shell/failureDialog';
import { useUndoToast } from '../shell/undoToast';
import { usePresenterStore } from '../state/presenterContext';
import { sessionTime } from './sessionTexts';
import { useSessions } from './useSessions';
import '../results/results.css';
import './sessions.css';

/**
 * Lists the sessions from useSessions and keeps which of them are picked for comparing. The picks
 * live in the page, not in the rows, because a new pick can untick another row. SessionRow reports
 * its checkbox through onPick and calls onChanged after a rename, a delete or an undo, upon which
 * the page reloads the list. RenameForm takes the place of a row's title while renaming and tells
 * through onDone whether a name was saved.
 */
export function HistoryPage(): JSX.Element {
  const t = useTranslation();
  const { route } = useLocation();
  useEscapeKey(useGoBack('/home'));
  const { sessions, reload } = useSessions();
  // Ids in the order they were picked, oldest first; pick relies on this order to know which one
  // to let go.
  const [picked, setPicked] = useState<readonly string[]>([]);
  // Leaves out picks whose session is no longer in the list, such as a deleted one. While the list
  // is still undefined every pick is kept. The state itself is not trimmed here, so a session that
  // returns under its id before the next pick is ticked again.
  const shown = picked.filter((id) => sessions?.some((session) => session._id === id) ?? true);
  // Starts from shown rather than picked, so an id that has vanished cannot take one of the two
  // places. With a and b shown, picking c makes a, b, c and slice(-2) leaves b, c. Filtering the
  // id out first keeps it from standing in the list twice.
  const pick = (id: string, on: boolean): void => {
    // The two newest picks are compared; a third pick lets go of the oldest.
    setPicked(
      on ? [...shown.filter((other) => other !== id), id].slice(-2) : shown.filter((other) => other !== id),
    );
  };
  // The earlier pick becomes the first id in the compare address and the later one the second;
  // with fewer than two picks the button is disabled.
  const [first, second] = shown;
  return (
    <div class="page">
      <Header back title={t('sessions.historytitle')} />
      <main class="content" data-ready={sessions === undefined ? undefined : 'true'}>
        <p class="card-subtitle">{t('sessions.comparehint')}</p>
        <div class="session-actions">
          <button
            type="button"
            class="text-button"
            data-control="compareButton"
            disabled={first === undefined || second === undefined}
            onClick={() => {
              // The disabled attribute tells the type checker nothing, so the check is made again
              // to have two strings for the address.
              if (first !== undefined && second !== undefined) {
                route(`/compare/${encodeURIComponent(first)}/${encodeURIComponent(second)}`);
              }
            }}
          >
            {t('sessions.compare', { x: shown.length })}
          </button>
        </div>
        <ol class="session-list">
          {sessions?.map((session) => (
            <SessionRow
              key={session._id}
              session={session}
              picked={shown.includes(session._id)}
              onPick={(on) => {
                pick(session._id, on);
              }}
              onChanged={reload}
            />
          ))}
        </ol>
      </main>
    </div>
  );
}

interface SessionRowProps {
  session: SessionView;
  picked: boolean;
  onPick: (on: boolean) => void;
  /**
   * Called after the host has accepted a change, so that the list is read anew.
   */
  onChanged: () => void;
}

function SessionRow({ session, picked, onPick, onChanged }: SessionRowProps): JSX.Element {
  const t = useTranslation();
  const translator = useTranslator();
  // The download link needs a definite language, so chooseLanguage fills in while the translator
  // has none.
  const language = translator.language ?? chooseLanguage();
  const store = usePresenterStore();
  const { route } = useLocation();
  const showFailure = useFailureDialog();
  const offerUndo = useUndoToast();
  const [renaming, setRenaming] = useState(false);
  const id = session._id;
  const titleId = `session-title-${id}`;
  const open = (): void => {
    route(`/sessions/${encodeURIComponent(id)}`);
  };

  // Deletes without asking first; the undo offer takes the place of a confirmation. The current
  // session has no delete button, so this runs for past sessions.
  const remove = (): void => {
    store.api
      .removeSession(id)
      .then((removed) => {
        onChanged();
        // By the time undo is pressed this row may be gone from the list, so the callback works
        // with what it captured: the store, the undo value of the reply and onChanged. The list is
        // reloaded after the undo has succeeded. A failed undo rejects the promise handed to
        // offerUndo and does not reach the catch below.
        offerUndo(t('sessions.deleted', { x: session.name }), async () => {
          await store.api.undo(removed.undo);
          onChanged();
        });
      })
      .catch(showFailure('failure.deletesession'));
  };

  return (
    <li class="card session-row" data-session-id={id} aria-labelledby={titleId}>
      <div class="session-row-head">
        <label class="check-row session-pick">
          <input
            type="checkbox"
            data-control="pickSession"
            checked={picked}
            onChange={(event) => {
              onPick(event.currentTarget.checked);
            }}
          />
          <span class="visually-hidden">{t('sessions.pick', { x: session.name })}</span>
        </label>
        {renaming ? (
          <RenameForm
            session={session}
            onDone={(renamed) => {
              setRenaming(false);
              // A cancelled rename changed nothing, so the list is left as it is.
              if (renamed) onChanged();
            }}
          />
        ) : (
          <h2 class="card-title" id={titleId}>
            {session.name}
            {session.current && <span class="session-badge">{t('sessions.currentbadge')}</span>}
          </h2>
        )}
      </div>
      <p class="card-subtitle" data-session-summary="">
        {t('sessions.began', { x: sessionTime(session.startedAt, translator.language) })}
        {' · '}
        {t('sessions.summary', {
          p: session.participants,
          q: session.questionsAnswered,
          v: session.votes,
        })}
      </p>
      <div class="session-actions">
        <button type="button" class="text-button" data-control="openSessionButton" onClick={open}>
          {t('sessions.open')}
        </button>
        <button
          type="button"
          class="text-button"
          data-control="renameSessionButton"
          aria-expanded={renaming}
          onClick={() => {
            // A second press closes the form without saving. The typed text goes with it, and the
            // next opening starts from the session's name again.
            setRenaming(!renaming);
          }}
        >
          {t('sessions.rename')}
        </button>
        <a
          class="text-button"
          data-control="sessionResultsButton"
          href={store.api.sessionResultsUrl(id, language)}
          download
        >
          {t('takehome.summary')}
        </a>
        <a
          class="text-button"
          data-control="sessionReportButton"
          href={`/sessions/${encodeURIComponent(id)}/report`}
          onClick={(event) => {
            // Moves within the app without loading the page anew; the href stays for opening or
            // copying the link from the browser's menu.
            event.preventDefault();
            route(`/sessions/${encodeURIComponent(id)}/report`);
          }}
        >
          {t('takehome.report')}
        </a>
        <a
          class="text-button"
          data-control="sessionExportButton"
          href={store.api.sessionExportUrl(id)}
          download
        >
          {t('sessions.questionfile')}
        </a>
        {!session.current && (
          <button
            type="button"
            class="text-button session-danger"
            data-control="deleteSessionButton"
            aria-label={t('sessions.delete', { x: session.name })}
            onClick={remove}
          >
            {t('sessions.deleteshort')}
          </button>
        )}
      </div>
    </li>
  );
}

function RenameForm({
  session,
  onDone,
}: {
  session: SessionView;
  /**
   * True once the new name is saved, false when Escape gives up the edit.
   */
  onDone: (renamed: boolean) => void;
}): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const [text, setText] = useState(session.name);
  const [refused, setRefused] = useState(false);
  const inputId = `session-name-${session._id}`;
  return (
    <form
      class="session-rename"
      onSubmit={(event) => {
        event.preventDefault();
        // What is sent is the result of sessionName, not the raw text. Undefined means there is no
        // usable name: the error shows and no request is made.
        const name = sessionName(text);
        if (name === undefined) {
          setRefused(true);
          return;
        }
        store.api
          .renameSession(session._id, name)
          .then(() => {
            // Reached on success alone, so after a failed request the form stays open with the
            // typed text for another try.
            onDone(true);
          })
          .catch(showFailure('failure.renamesession'));
      }}
    >
      <label for={inputId}>{t('sessions.name')}</label>
      <input
        id={inputId}
        data-control="sessionNameInput"
        value={text}
        maxLength={SESSION_NAME_MAX}
        // Opened by the presenter's own press: the field is where they will type.
        autoFocus
        aria-invalid={refused}
        aria-describedby={refused ? `${inputId}-error` : undefined}
        onInput={(event) => {
          setText(event.currentTarget.value);
          // Takes the error away at the first change; the text is judged again at the next submit.
          setRefused(false);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Keeps the press from bubbling further, so that Escape ends the renaming and is not
            // also taken higher up as this page's way back to the home screen.
            event.stopPropagation();
            onDone(false);
          }
        }}
      />
      <button type="submit" class="text-button" data-control="saveSessionNameButton">
        {t('sessions.save')}
      </button>
      {refused && (
        <p class="field-error" id={`${inputId}-error`} role="alert">
          {t('sessions.noname')}
        </p>
      )}
    </form>
  );
}
