// What the paired phone sees and does: the view is made from the presenter's state (so it shows what
// the projector shows), and each action moves the same host-held place, or starts, stops and reveals
// through the same services, as the projector's keys do.
import type { PresenterState, ProjectorPlace, ProjectorScreen } from '../../../common/presenterView.js';
import { projectedQuestion, steppedQuestion } from '../../../common/projectorQuestion.js';
import type { Question } from '../../../common/records.js';
import type { RemoteAction, RemoteQuestion, RemoteView } from '../../../common/remoteView.js';

export function remoteView(state: PresenterState): RemoteView {
  const place = state.projector ?? { question: null, screen: 'question' };
  const shown = projectedQuestion(state.questions, place.question, undefined, (view) => view.active);
  const keys = state.quiz?.keys ?? {};
  let question: RemoteQuestion | null = null;
  if (shown !== undefined) {
    const notes = shown.notes;
    const key = keys[shown._id];
    question = {
      _id: shown._id,
      name: shown.name,
      active: shown.active,
      resultsHidden: shown.resultsHidden === true,
      answers: shown.answers.map(({ name, open, voteCount }) => ({ name, open, voteCount })),
      numberOfParticipants: shown.numberOfParticipants,
      countdownMs: shown.countdownMs,
      ...(notes !== undefined && notes.trim() !== '' ? { notes } : {}),
      keyed: key !== undefined,
      keyRevealed: key?.revealed === true,
    };
  }
  return {
    screen: place.screen,
    position: shown === undefined ? -1 : state.questions.indexOf(shown),
    count: state.questions.length,
    question,
    room: state.room ?? null,
    quiz: Object.keys(keys).length > 0,
  };
}

/** An action that cannot be done now (no question, no quiz key); nothing changed. */
export class RemoteRefusal extends Error {
  override name = 'RemoteRefusal';
}

export interface RemotePorts {
  questions: {
    getQuestionList(): Question[];
    addRemoveActiveQuestion(entry: Question, countdownMs?: number): boolean;
    isActive(id: string): boolean;
  };
  /** The countdown stored with a question, which a start takes (as the projector's start does). */
  storedCountdownMs?: (id: string) => number | undefined;
  presentation: {
    readonly projector: ProjectorPlace;
    moveProjector(place: ProjectorPlace): ProjectorPlace;
    isHidden(id: string): boolean;
    setHidden(id: string, hidden: boolean): Promise<void>;
  };
  quiz?: {
    keyOf(id: string): unknown;
    isRevealed(id: string): boolean;
    reveal(entry: Question, revealed: boolean): Promise<void>;
    view(): { keys: Record<string, unknown> };
  };
}

/** Does what the remote asked; a refused change (a storage failure) changes nothing and throws. */
export async function actOnRemote(ports: RemotePorts, action: RemoteAction): Promise<void> {
  const { questions, presentation, quiz } = ports;
  const list = questions.getQuestionList();
  const place = presentation.projector;
  const entry = projectedQuestion(list, place.question, undefined, (question) =>
    questions.isActive(question._id),
  );
  // Acting on the shown question pins it, so that its start does not move a projector that was
  // showing it only as the first started one.
  const pinned = (): Question => {
    if (entry === undefined) throw new RemoteRefusal('There is no question yet');
    if (place.question !== entry._id)
      presentation.moveProjector({ question: entry._id, screen: place.screen });
    return entry;
  };
  const toggleScreen = (screen: ProjectorScreen): void => {
    presentation.moveProjector({
      question: entry?._id ?? null,
      screen: place.screen === screen ? 'question' : screen,
    });
  };
  switch (action) {
    case 'previous':
    case 'next': {
      const target = steppedQuestion(list, entry, action === 'next' ? 1 : -1);
      if (target === undefined) return;
      presentation.moveProjector({ question: target._id, screen: 'question' });
      return;
    }
    case 'toggle': {
      const shown = pinned();
      const countdown = questions.isActive(shown._id) ? undefined : ports.storedCountdownMs?.(shown._id);
      questions.addRemoveActiveQuestion(shown, countdown);
      return;
    }
    case 'results': {
      const shown = pinned();
      await presentation.setHidden(shown._id, !presentation.isHidden(shown._id));
      return;
    }
    case 'revealKey': {
      if (entry === undefined || quiz?.keyOf(entry._id) === undefined) {
        throw new RemoteRefusal('The shown question is no quiz question');
      }
      const shown = pinned();
      await quiz.reveal(shown, !quiz.isRevealed(shown._id));
      return;
    }
    case 'join':
      toggleScreen('join');
      return;
    case 'leaderboard':
      if (quiz === undefined || Object.keys(quiz.view().keys).length === 0) {
        throw new RemoteRefusal('There is no quiz to show a leaderboard of');
      }
      toggleScreen('leaderboard');
      return;
    default:
      action satisfies never;
  }
}
