// The presenter API: JSON over HTTP under /api for the presenter screens, the event stream, and the
// built screens themselves on every other path. A request handler only; listening is elsewhere.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PresenterState, ResumedView, StorageView } from '../../common/presenterView.js';
import type { HostBus } from '../services/hostTopics.js';
import type { LimitCounters } from '../services/participantLimits.js';
import type {
  ApiCues,
  ApiExportService,
  ApiPresentation,
  ApiPairing,
  ApiQna,
  ApiQuestionService,
  ApiQuiz,
  ApiRoom,
  ApiServerwrapper,
  ApiSessions,
  ApiUndo,
} from './apiPorts.js';
import { PresenterEventStream } from './eventStream.js';
import { presenterFiles } from './presenterFiles.js';
import { presenterState, ServersState } from './presenterState.js';
import { checkCaller, sendError } from './requestChecks.js';
import { requestUrl, Router } from './router.js';
import { fileRoutes } from './routes/fileRoutes.js';
import { projectorRoutes } from './routes/projectorRoutes.js';
import { pairingRoutes } from './routes/pairingRoutes.js';
import { qnaRoutes } from './routes/qnaRoutes.js';
import { questionRoutes } from './routes/questionRoutes.js';
import { quizRoutes } from './routes/quizRoutes.js';
import { resultRoutes } from './routes/resultRoutes.js';
import type { RouteArea, RouteContext } from './routes/routeContext.js';
import { serverRoutes } from './routes/serverRoutes.js';
import { sessionRoutes } from './routes/sessionRoutes.js';
import { settingsRoutes } from './routes/settingsRoutes.js';
import { stateRoutes } from './routes/stateRoutes.js';
import { voteRoutes } from './routes/voteRoutes.js';
import { feedStream } from './streamFeed.js';

/** The API's areas, each a module of its own under routes/; a new area is one more line here. */
const AREAS: readonly RouteArea[] = [
  stateRoutes,
  serverRoutes,
  questionRoutes,
  voteRoutes,
  resultRoutes,
  settingsRoutes,
  projectorRoutes,
  fileRoutes,
  sessionRoutes,
  quizRoutes,
  qnaRoutes,
  pairingRoutes,
];

export interface PresenterApiOptions {
  bus: HostBus;
  questionService: ApiQuestionService;
  exportService: ApiExportService;
  serverwrapper: ApiServerwrapper;
  /** What the participant limits turned away; shown in the state, and counts dropped streams. */
  limits: LimitCounters;
  /** Whether questions are being saved; its changes come on the bus as "storage:changed". */
  storage: { readonly current: StorageView };
  /** The built presenter screens (dist/www_presenter). */
  presenterRoot: string;
  /** Who is in the room; the state carries it and the stream tells its changes. */
  room?: ApiRoom;
  /** How results are shown to participants: revealed or not, hidden texts, settings. */
  presentation?: ApiPresentation;
  /** The sessions, and the undo tokens of what can be taken back. */
  sessions?: ApiSessions;
  undo?: ApiUndo;
  /** What this run resumed after an end that was not a clean stop. */
  resumed?: () => ResumedView | undefined;
  /** Quiz keys, their reveal, the names and the leaderboard. */
  quiz?: ApiQuiz;
  /** Audience questions: the switches and the moderation. */
  qna?: ApiQna;
  /** The presenter's notes and stored countdown of each question. */
  cues?: ApiCues;
  /** The host's multicast-DNS name, when one is announced: the server card names the page by it too. */
  mdnsName?: string;
  /** The phones paired as remote, and where their pairing links lead. */
  pairing?: ApiPairing;
}

export interface PresenterApi {
  /** The request handler; a plain function, to be handed to `createServer`. */
  readonly handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** The state as `GET /api/state` answers it now. */
  readonly readState: () => PresenterState;
  /** Ends every event stream. */
  close(): void;
}

/**
 * Builds the API over the services. The stream follows what they publish and the routes read their
 * state when they answer, so the order in which the services subscribed does not matter.
 */
export function createPresenterApi(options: PresenterApiOptions): PresenterApi {
  const { bus, questionService, limits } = options;
  const servers = new ServersState(bus, options.mdnsName);
  const readState = () =>
    presenterState({
      servers,
      questions: questionService,
      limits,
      storage: options.storage,
      room: options.room,
      presentation: options.presentation,
      sessions: options.sessions,
      resumed: options.resumed,
      quiz: options.quiz,
      cues: options.cues,
      pairings: options.pairing?.pairings,
    });
  const stream = new PresenterEventStream(readState, {
    onDropped: () => {
      limits.count('eventStreams', 'a presenter tab');
    },
  });
  const { qna } = options;
  const feed = feedStream(bus, stream, (id) => questionService.statisticOf(id), qna && (() => qna.view()));

  const context: RouteContext = {
    questions: questionService,
    exports: options.exportService,
    servers: options.serverwrapper,
    presentation: options.presentation,
    ...(options.sessions ? { sessions: options.sessions } : {}),
    ...(options.undo ? { undo: options.undo } : {}),
    ...(options.quiz ? { quiz: options.quiz } : {}),
    ...(qna ? { qna } : {}),
    ...(options.cues ? { cues: options.cues } : {}),
    ...(options.pairing ? { pairing: options.pairing } : {}),
    lastServerError: () => servers.lastError,
    readState,
    openEvents: (req, res) => {
      stream.open(req, res);
    },
  };
  const router = new Router();
  for (const area of AREAS) router.add(area(context));
  const files = presenterFiles(options.presenterRoot);

  return {
    readState,
    handle: (req, res) => {
      try {
        checkCaller(req);
        const url = requestUrl(req);
        const pathname = url.pathname;
        if (pathname === '/api' || pathname.startsWith('/api/')) {
          router.serve(req, res, url).catch((error: unknown) => {
            sendError(req, res, error);
          });
        } else {
          files(req, res);
        }
      } catch (error) {
        sendError(req, res, error);
      }
    },
    close() {
      feed.close();
      stream.close();
    },
  };
}
