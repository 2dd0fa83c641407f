// A started question's countdown as the projector shows it, large enough for the back of the room,
// and "Time's up" once it has run out (the host's word, or this screen's own clock reaching zero
// first). The projected view plays a short sound at that moment when the presenter left it on.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { QuestionView } from '../../common/presenterView';
import { formatRemaining, useTimeLeft } from '../../ui/countdown';
import { useTranslation } from '../../ui/i18n';
import { playTimeUpSound } from './timeUpSound';

export function ProjectorTimer({
  question,
  sound = false,
}: {
  question: QuestionView | undefined;
  /** Plays the sound when the time runs out while this screen watches. */
  sound?: boolean;
}): JSX.Element | null {
  const running = question?.active === true && question.countdownMs !== null;
  const left = useTimeLeft(running ? (question.countdownMs ?? 0) : 0);
  const ended = question?.timeUp === true || (running && left === 0);
  const t = useTranslation();
  // The sound marks a countdown this screen saw run out, not one that ended before it opened.
  const watched = useRef<string | undefined>(undefined);
  const [played, setPlayed] = useState(false);
  useEffect(() => {
    if (running && !ended) {
      watched.current = question._id;
      setPlayed(false);
      return;
    }
    if (!ended || watched.current !== question._id) return;
    watched.current = undefined;
    if (!sound) return;
    void playTimeUpSound().then(setPlayed);
  }, [running, ended, question?._id]);

  if (ended) {
    return (
      <p
        class="present-timer present-time-up"
        id="presentTimeUp"
        role="status"
        data-sound={played ? 'played' : undefined}
      >
        {t('countdown.timeup')}
      </p>
    );
  }
  if (!running) return null;
  const time = formatRemaining(left);
  return (
    <p
      class="present-timer"
      id="presentTimer"
      role="timer"
      data-countdown={time}
      aria-label={t('countdown.left', { x: time })}
    >
      {time}
    </p>
  );
}
