// What every area's routes are handed: the services' ports and the few lookups several areas share.
// An area module is a function from this to its routes; the stream is not in it, since a change is
// told by the service that makes it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PresenterState } from '../../../common/presenterView.js';
import type { Question } from '../../../common/records.js';
import type {
  ApiCues,
  ApiExportService,
  ApiPresentation,
  ApiPairing,
  ApiQna,
  ApiQuestionService,
  ApiQuiz,
  ApiServerwrapper,
  ApiSessions,
  ApiUndo,
} from '../apiPorts.js';
import { HttpError } from '../requestChecks.js';
import type { Route } from '../router.js';

export interface RouteContext {
  readonly questions: ApiQuestionService;
  readonly exports: ApiExportService;
  readonly servers: ApiServerwrapper;
  /** Absent from a host that keeps no presentation settings. */
  readonly presentation: ApiPresentation | undefined;
  /** Absent from a host without sessions (and from tests that need none). */
  readonly sessions?: ApiSessions;
  readonly undo?: ApiUndo;
  /** Absent from a host without a quiz. */
  readonly quiz?: ApiQuiz;
  /** Absent from a host without audience questions. */
  readonly qna?: ApiQna;
  /** Absent from a host that keeps no notes or stored countdowns (tests that need none). */
  readonly cues?: ApiCues;
  /** Absent from a host without the remote. */
  readonly pairing?: ApiPairing;
  /** The text of the latest server error report, for a failed start that gives no reason. */
  lastServerError(): string | undefined;
  readState(): PresenterState;
  /** Opens an event stream on this response. */
  openEvents(req: IncomingMessage, res: ServerResponse): void;
}

/** One area of the API: its routes over the context. */
export type RouteArea = (context: RouteContext) => Route[];

/** The listed question with that id, or a 404. */
export function listed(context: RouteContext, id: string): Question {
  const entry = context.questions.getQuestionList().find((question) => question._id === id);
  if (entry === undefined) throw new HttpError(404, `No question with the id "${id}"`);
  return entry;
}

/** The quiz, or a 404 on a host without one. */
export function quizOf(context: RouteContext): ApiQuiz {
  if (context.quiz === undefined) throw new HttpError(404, 'This host keeps no quiz');
  return context.quiz;
}

/** The presentation settings, or a 404 on a host that keeps none. */
export function presenting(context: RouteContext): ApiPresentation {
  if (context.presentation === undefined) {
    throw new HttpError(404, 'This host keeps no presentation settings');
  }
  return context.presentation;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
