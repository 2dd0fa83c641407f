// The projector's notes window: a second window for the presenter's own screen, never projected.
// It follows the question the projector shows (the host holds that place) and gives its notes,
// the time left, the room and what comes next.
import type { JSX } from 'preact';
import { useTranslation } from '../../ui/i18n';
import { usePresenterState } from '../state/presenterContext';
import { projectedQuestion } from './presentControls';
import { ProjectorTimer } from './ProjectorTimer';
import './notesWindow.css';

/** The path the projector view opens the window on. */
export const NOTES_WINDOW_PATH = '/present-notes';

export function NotesWindow(): JSX.Element {
  const t = useTranslation();
  const state = usePresenterState();
  const questions = state?.questions ?? [];
  const question = projectedQuestion(questions, state?.projector?.question, undefined);
  const position = question ? questions.indexOf(question) : -1;
  const next = questions[position + 1];
  return (
    <div class="notes-window">
      <header class="notes-head">
        <h1 class="notes-heading">{t('notes.window')}</h1>
        <p class="notes-place">
          {question ? t('notes.place', { x: position + 1, y: questions.length }) : t('present.noquestion')}
        </p>
        <p class="notes-room">
          {state?.room
            ? t('present.room', { n: state.room.connected, m: question?.numberOfParticipants ?? 0 })
            : ''}
        </p>
      </header>
      {question && (
        <main class="notes-main" aria-labelledby="notesQuestion">
          <div class="notes-top">
            <h2 class="notes-question" id="notesQuestion">
              {question.name}
            </h2>
            <div class="notes-timer">
              <ProjectorTimer question={question} />
            </div>
          </div>
          <section class="notes-text" id="presenterNotes" aria-label={t('notes.title')}>
            {question.notes ?? <span class="notes-none">{t('notes.none')}</span>}
          </section>
          {next && <p class="notes-next">{t('notes.next', { x: next.name ?? '' })}</p>}
        </main>
      )}
    </div>
  );
}
