// The editor's card of what the presenter prepares beside the question: notes to read while
// presenting (the projector's notes window and the remote show them, phones never) and the
// countdown the question is offered with when it is started.
import type { JSX } from 'preact';
import { addCueFields, cues, MAX_NOTES_CHARS, type QuestionCues } from '../../common/questionCues';
import { useTranslation } from '../../ui/i18n';
import {
  CountdownChoice,
  countdownMs,
  countdownSetting,
  type CountdownSetting,
} from '../home/CountdownChoice';

/** The editor's cues: the notes as typed and the countdown as chosen. */
export interface EditorCues {
  notes: string;
  countdown: CountdownSetting;
}

/** The cues of a question body as `GET /api/questions/:id` gives it. */
export function editorCuesOf(text: string): EditorCues {
  const { notes, countdownMs: ms } = JSON.parse(text) as QuestionCues;
  return { notes: notes ?? '', countdown: countdownSetting(ms) };
}

export const NO_EDITOR_CUES: EditorCues = editorCuesOf('{}');

/** The body text to save with the cues' fields; null while the countdown is no time. */
export function withCues(recordJson: string, value: EditorCues): string | null {
  const ms = countdownMs(value.countdown);
  if (ms === null) return null;
  const saved = cues(value.notes, ms);
  return Object.keys(saved).length === 0
    ? recordJson
    : JSON.stringify(addCueFields(JSON.parse(recordJson) as object, saved));
}

export function CueFields({
  value,
  onChange,
  countdownRefused,
}: {
  value: EditorCues;
  onChange: (value: EditorCues) => void;
  countdownRefused: boolean;
}): JSX.Element {
  const t = useTranslation();
  return (
    <section class="card" data-card="cues">
      <label class="card-title" for="questionNotes">
        {t('notes.title')}
      </label>
      <p class="card-subtitle" id="questionNotesHint">
        {t('notes.hint')}
      </p>
      <textarea
        id="questionNotes"
        class="text-field"
        data-control="questionNotes"
        rows={4}
        maxLength={MAX_NOTES_CHARS}
        aria-describedby="questionNotesHint"
        value={value.notes}
        onInput={(event) => {
          onChange({ ...value, notes: event.currentTarget.value });
        }}
      />
      <p class="card-subtitle">{t('notes.countdownhint')}</p>
      <CountdownChoice
        id="stored"
        setting={value.countdown}
        onChange={(countdown) => {
          onChange({ ...value, countdown });
        }}
      />
      {countdownRefused && (
        <p class="field-error" id="countdownProblem" data-problem="countdown" tabIndex={-1}>
          {t('countdown.invalid')}
        </p>
      )}
    </section>
  );
}
