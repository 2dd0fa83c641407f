// The presenter API: JSON over HTTP under /api for the presenter screens, the event stream, and the
// built screens themselves on every other path. A request handler only; listening is elsewhere.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  ImportResult,
  PresentationSettings,
  PresenterState,
  RoomView,
  ServersToggleResult,
  StorageView,
} from '../../common/presenterView.js';
import { MAX_QUESTION_BYTES, questionFitsBallot } from '../../common/questionSize.js';
import { freshTimeId, type Question } from '../../common/records.js';
import { readQuestion } from '../../common/recordJson.js';
import type { HostBus } from '../services/hostTopics.js';
import { KeyedCoalescer } from '../services/keyedCoalescer.js';
import type { LimitCounters } from '../services/participantLimits.js';
import { ImportTooLargeError } from '../services/questionExportService.js';
import { DuplicateIdError } from '../services/questionService.js';
import type { CachedStatistic } from '../services/statisticCache.js';
import { summaryTexts, type SummaryOptions } from '../services/resultsSummary.js';
import { BodyError, parseBody, type Schema } from './bodySchema.js';
import { PresenterEventStream } from './eventStream.js';
import { presenterFiles } from './presenterFiles.js';
import { presenterState, ServersState } from './presenterState.js';
import { duplicateBody, moveBody, toggleBody } from './questionActionBodies.js';
import { hiddenTextBody, resultsBody, settingsBody } from './presentationBodies.js';
import { parseQuestionRecord } from './questionRecordBody.js';
import {
  checkCaller,
  HttpError,
  readBody,
  sendEmpty,
  sendError,
  sendJson,
  sendText,
} from './requestChecks.js';

/** What the API asks of the question service. */
export interface ApiQuestionService {
  getQuestionList(): Question[];
  loadQuestion(id: string): Promise<string | undefined>;
  createQuestion(question: Question, position?: number): Promise<void>;
  moveQuestion(entry: Question, position: number): Promise<void>;
  copyOf(entry: Question, name: string): Question;
  duplicateQuestion(original: Question, copy: Question): Promise<void>;
  updateQuestion(question: Question): Promise<void>;
  restoreVotes(entry: Question, record: Question): Promise<void>;
  saveQuestion(question: Question): Promise<void>;
  removeQuestion(entry: Question): Promise<void>;
  removeVotes(question: Question): Question;
  addRemoveActiveQuestion(entry: Question, countdownMs?: number): boolean;
  isActive(id: string): boolean;
  countdownRemaining(id: string): number | undefined;
  statisticOf(id: string): CachedStatistic | undefined;
}

export interface ApiExportService {
  getQuestionListAsCsv(): string;
  getResultsSummaryCsv(options?: SummaryOptions): string;
  parseQuestionListCsv(text: string): Promise<ImportResult>;
}

export interface ApiServerwrapper {
  startStopServers(): Promise<unknown>;
  stopServers(): Promise<unknown>;
  readonly running: boolean;
  readonly url: string | null;
}

export interface PresenterApiOptions {
  bus: HostBus;
  questionService: ApiQuestionService;
  exportService: ApiExportService;
  serverwrapper: ApiServerwrapper;
  /** What the participant limits turned away; shown in the state, and counts dropped streams. */
  limits: LimitCounters;
  /** Whether questions are being saved; the host calls `stateChanged` when that changes. */
  storage: { readonly current: StorageView };
  /** The built presenter screens (dist/www_presenter). */
  presenterRoot: string;
  /** Who is in the room; the state carries it and the stream tells its changes. */
  room?: ApiRoom;
  /** How results are shown to participants: revealed or not, hidden texts, settings. */
  presentation?: ApiPresentation;
}

export interface ApiPresentation {
  isHidden(id: string): boolean;
  setHidden(id: string, hidden: boolean): void;
  hiddenTexts(id: string): ReadonlySet<string>;
  hideText(id: string, text: string): Promise<void>;
  showText(id: string, text: string): Promise<void>;
  readonly settings: PresentationSettings;
  changeSettings(change: Partial<PresentationSettings>): Promise<PresentationSettings>;
}

export interface ApiRoom {
  readonly current: RoomView;
  onChange(listener: () => void): void;
}

/** Room counts change with every phone that comes or goes: they are told at most this often. */
export const ROOM_INTERVAL_MS = 250;

export interface PresenterApi {
  /** The request handler; a plain function, to be handed to `createServer`. */
  readonly handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** Tells open event streams that the state may have changed (e.g. once the stored list is read). */
  stateChanged(): void;
  /** Ends every event stream. */
  close(): void;
}

interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  /** The `:id` segment, decoded. */
  id: string;
  query: URLSearchParams;
  body: string | undefined;
}

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** Media types a body may have; JSON unless said otherwise. */
  accepts?: readonly string[];
  run(call: Call): Promise<void> | void;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A question's vote event goes out at most this often, carrying its statistic as it is then. */
const VOTE_EVENT_INTERVAL_MS = 100;

/**
 * Builds the API over the services. It follows what they publish ("question:changed" once a change
 * is made, the servers' reports) and reads their state when it answers, so the order in which the
 * services subscribed does not matter.
 */
export function createPresenterApi(options: PresenterApiOptions): PresenterApi {
  const { bus, questionService, exportService, serverwrapper, limits, storage } = options;
  const servers = new ServersState(bus);
  const { room, presentation } = options;
  const readState = (): PresenterState => {
    const state = presenterState(
      servers,
      questionService.getQuestionList(),
      {
        isActive: (id) => questionService.isActive(id),
        countdownRemaining: (id) => questionService.countdownRemaining(id),
      },
      limits.view,
      storage.current,
    );
    if (presentation) {
      for (const question of state.questions) {
        question.resultsHidden = presentation.isHidden(question._id);
        question.hiddenTexts = [...presentation.hiddenTexts(question._id)];
      }
    }
    return {
      ...state,
      ...(room ? { room: room.current } : {}),
      ...(presentation ? { settings: presentation.settings } : {}),
    };
  };
  const stream = new PresenterEventStream(readState, {
    onDropped: () => {
      limits.count('eventStreams', 'a presenter tab');
    },
  });
  let roomTimer: NodeJS.Timeout | undefined;
  room?.onChange(() => {
    roomTimer ??= setTimeout(() => {
      roomTimer = undefined;
      stream.publish('room', room.current);
    }, ROOM_INTERVAL_MS);
  });
  limits.onChange(() => {
    stream.stateChanged();
  });
  const files = presenterFiles(options.presenterRoot);

  bus.subscribe('servers:started', (url) => {
    stream.publish('servers:started', { url });
    stream.stateChanged();
  });
  bus.subscribe('servers:stopped', () => {
    stream.publish('servers:stopped', {});
    stream.stateChanged();
  });
  bus.subscribe('servers:errors', (message, cause) => {
    stream.publish('servers:errors', { message, ...cause });
    stream.stateChanged();
  });
  bus.subscribe('question:started', () => {
    stream.stateChanged();
  });
  bus.subscribe('question:stopped', () => {
    stream.stateChanged();
  });
  // A burst of ballots makes one event per question and interval, with the statistic of that moment.
  const voteEvents = new KeyedCoalescer((id) => {
    const cached = questionService.statisticOf(id);
    if (cached !== undefined) stream.publish('question:vote', { _id: id, statistic: cached.statistic });
  }, VOTE_EVENT_INTERVAL_MS);
  bus.subscribe('question:changed', ({ id, change }) => {
    if (change === 'removed') voteEvents.cancel(id);
    else voteEvents.mark(id);
    stream.stateChanged();
  });

  const presenting = (): ApiPresentation => {
    if (presentation === undefined) throw new HttpError(404, 'This host keeps no presentation settings');
    return presentation;
  };

  const listed = (id: string): Question => {
    const entry = questionService.getQuestionList().find((question) => question._id === id);
    if (entry === undefined) throw new HttpError(404, `No question with the id "${id}"`);
    return entry;
  };

  const serverFailure = (error: unknown): HttpError => {
    const text =
      error instanceof Error ? error.message : typeof error === 'string' && error !== '' ? error : undefined;
    return new HttpError(500, text ?? servers.lastError ?? 'The servers could not be started or stopped');
  };

  const routes: Route[] = [
    {
      method: 'GET',
      path: '/api/state',
      run: ({ res }) => {
        sendJson(res, 200, readState());
      },
    },
    {
      method: 'GET',
      path: '/api/events',
      run: ({ req, res }) => {
        stream.open(req, res);
      },
    },
    {
      method: 'POST',
      path: '/api/servers/toggle',
      run: async ({ res }) => {
        try {
          await serverwrapper.startStopServers();
        } catch (error) {
          throw serverFailure(error);
        }
        const result: ServersToggleResult = { running: serverwrapper.running, url: serverwrapper.url };
        sendJson(res, 200, result);
      },
    },
    {
      method: 'POST',
      path: '/api/servers/stop',
      run: async ({ res }) => {
        try {
          await serverwrapper.stopServers();
        } catch (error) {
          throw serverFailure(error);
        }
        const result: ServersToggleResult = { running: false, url: null };
        sendJson(res, 200, result);
      },
    },
    {
      method: 'GET',
      path: '/api/questions/:id',
      run: async ({ res, id }) => {
        const text = await questionService.loadQuestion(id);
        if (text === undefined) throw new HttpError(404, `No question with the id "${id}"`);
        sendText(res, 200, text, JSON_TYPE);
      },
    },
    {
      method: 'GET',
      path: '/api/questions/:id/statistic',
      run: ({ res, id }) => {
        const cached = questionService.statisticOf(id);
        if (cached === undefined) throw new HttpError(404, `No question with the id "${id}"`);
        sendText(res, 200, cached.text, JSON_TYPE);
      },
    },
    {
      method: 'POST',
      path: '/api/questions',
      run: async ({ res, body, query }) => {
        const position = listPosition(query.get('position'));
        const record = questionBody(body);
        const question = fitting(readQuestion(record));
        if (record._id === undefined) {
          question._id = freshTimeId(new Set(questionService.getQuestionList().map((entry) => entry._id)));
        }
        try {
          await questionService.createQuestion(question, position);
        } catch (error) {
          if (error instanceof DuplicateIdError) throw new HttpError(409, error.message);
          throw error;
        }
        stream.stateChanged();
        sendJson(res, 201, { _id: question._id });
      },
    },
    {
      method: 'PUT',
      path: '/api/questions/:id',
      run: async ({ res, id, body }) => {
        listed(id);
        const record = questionBody(body);
        if (record._id !== id) throw new HttpError(400, '_id must equal the id in the path');
        await questionService.updateQuestion(fitting(readQuestion(record)));
        stream.stateChanged();
        sendJson(res, 200, { _id: id });
      },
    },
    {
      method: 'DELETE',
      path: '/api/questions/:id',
      run: async ({ res, id }) => {
        await questionService.removeQuestion(listed(id));
        stream.stateChanged();
        sendEmpty(res, 204);
      },
    },
    {
      method: 'POST',
      path: '/api/questions/:id/toggle',
      run: ({ res, id, body }) => {
        const entry = listed(id);
        // A countdown applies to a start only; a stop ends any.
        const { countdownMs } = body === undefined ? {} : actionBody(toggleBody, body);
        const active = questionService.addRemoveActiveQuestion(entry, countdownMs);
        stream.stateChanged();
        sendJson(res, 200, { active });
      },
    },
    {
      method: 'POST',
      path: '/api/questions/:id/results',
      run: ({ res, id, body }) => {
        listed(id);
        const { hidden } = actionBody(resultsBody, body);
        presenting().setHidden(id, hidden);
        stream.stateChanged();
        sendJson(res, 200, { hidden });
      },
    },
    {
      method: 'POST',
      path: '/api/questions/:id/texts',
      run: async ({ res, id, body }) => {
        listed(id);
        const { text, hidden } = actionBody(hiddenTextBody, body);
        if (hidden) await presenting().hideText(id, text);
        else await presenting().showText(id, text);
        stream.stateChanged();
        sendJson(res, 200, { hiddenTexts: [...presenting().hiddenTexts(id)] });
      },
    },
    {
      method: 'PUT',
      path: '/api/settings',
      run: async ({ res, body }) => {
        const settings = await presenting().changeSettings(actionBody(settingsBody, body));
        stream.stateChanged();
        sendJson(res, 200, settings);
      },
    },
    {
      method: 'POST',
      path: '/api/questions/:id/move',
      run: async ({ res, id, body }) => {
        const entry = listed(id);
        const { position } = actionBody(moveBody, body);
        await questionService.moveQuestion(entry, position);
        stream.stateChanged();
        sendJson(res, 200, { position: questionService.getQuestionList().indexOf(entry) });
      },
    },
    {
      method: 'POST',
      path: '/api/questions/:id/duplicate',
      run: async ({ res, id, body }) => {
        const entry = listed(id);
        const { name } = actionBody(duplicateBody, body);
        // The longer name may be what makes a copy too large to be answered.
        const copy = fitting(questionService.copyOf(entry, name));
        await questionService.duplicateQuestion(entry, copy);
        stream.stateChanged();
        sendJson(res, 201, { _id: copy._id });
      },
    },
    {
      method: 'DELETE',
      path: '/api/questions/:id/votes',
      run: async ({ res, id }) => {
        const entry = listed(id);
        questionService.removeVotes(entry);
        await questionService.saveQuestion(entry);
        sendJson(res, 200, { _id: id });
      },
    },
    {
      method: 'POST',
      path: '/api/questions/:id/votes',
      run: async ({ res, id, body }) => {
        const entry = listed(id);
        const record = questionBody(body);
        if (record._id !== undefined && record._id !== id) {
          throw new HttpError(400, '_id must equal the id in the path');
        }
        await questionService.restoreVotes(entry, readQuestion(record));
        stream.stateChanged();
        sendJson(res, 200, { _id: id });
      },
    },
    {
      method: 'GET',
      path: '/api/export.csv',
      run: ({ res }) => {
        const csv = exportService.getQuestionListAsCsv();
        sendCsvFile(res, 'tessivo-export', csv);
      },
    },
    {
      method: 'GET',
      path: '/api/results.csv',
      run: ({ res, query }) => {
        // In the language of the page that asks (?lang=de), without the texts the presenter hid.
        const csv = exportService.getResultsSummaryCsv({
          texts: summaryTexts(query.get('lang')),
          ...(presentation ? { hiddenTexts: (id: string) => presentation.hiddenTexts(id) } : {}),
        });
        sendCsvFile(res, 'tessivo-results', csv);
      },
    },
    {
      method: 'POST',
      path: '/api/import',
      accepts: ['text/csv', 'text/plain'],
      run: async ({ res, body }) => {
        const text = (body ?? '').replace(/^\uFEFF/, '');
        let result: ImportResult;
        try {
          result = await exportService.parseQuestionListCsv(text);
        } catch (error) {
          if (error instanceof ImportTooLargeError) throw new HttpError(413, error.message);
          throw error;
        }
        stream.stateChanged();
        sendJson(res, 200, result);
      },
    },
  ];

  const serveApi = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const pathname = url.pathname;
    const match = matchRoute(routes, pathname);
    if (match.length === 0) throw new HttpError(404, `No API path ${pathname}`);
    const found = match.find(({ route }) => route.method === req.method);
    if (found === undefined) {
      const allow = match.map(({ route }) => route.method).join(', ');
      throw new HttpError(405, `${req.method ?? ''} is not allowed here`, { Allow: allow });
    }
    const body = await readBody(req, found.route.accepts);
    await found.route.run({ req, res, id: found.id, query: url.searchParams, body });
  };

  return {
    handle: (req, res) => {
      try {
        checkCaller(req);
        const url = requestUrl(req);
        const pathname = url.pathname;
        if (pathname === '/api' || pathname.startsWith('/api/')) {
          serveApi(req, res, url).catch((error: unknown) => {
            sendError(req, res, error);
          });
        } else {
          files(req, res);
        }
      } catch (error) {
        sendError(req, res, error);
      }
    },
    stateChanged() {
      stream.stateChanged();
    },
    close() {
      clearTimeout(roomTimer);
      voteEvents.cancelAll();
      stream.close();
    },
  };
}

/** A question whose texts would not fit into a participant's ballot could never be answered. */
function fitting(question: Question): Question {
  if (!questionFitsBallot(question)) {
    throw new HttpError(
      400,
      `the question's texts are too long: at most ${String(MAX_QUESTION_BYTES / 1024)} KiB, so that participants can send their answers`,
    );
  }
  return question;
}

function actionBody<T>(schema: Schema<T>, body: string | undefined): T {
  if (body === undefined) throw new HttpError(400, 'body must be a JSON object');
  try {
    return parseBody(schema, body);
  } catch (error) {
    if (error instanceof BodyError) throw new HttpError(400, error.message);
    throw error;
  }
}

function questionBody(body: string | undefined): ReturnType<typeof parseQuestionRecord> {
  if (body === undefined) throw new HttpError(400, 'body must be a question record (JSON)');
  try {
    return parseQuestionRecord(body);
  } catch (error) {
    if (error instanceof BodyError) throw new HttpError(400, error.message);
    throw error;
  }
}

function requestUrl(req: IncomingMessage): URL {
  const target = req.url ?? '/';
  if (!target.startsWith('/')) throw new HttpError(400, 'Request target must be a path');
  return new URL(target, 'http://localhost');
}

/** The list position a question is created at: a whole number from 0, or the end when not given. */
function listPosition(text: string | null): number | undefined {
  if (text === null) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, 'position must be a whole number from 0');
  return Number(text);
}

/** The routes whose path fits, with the decoded `:id` segment. */
function matchRoute(routes: readonly Route[], pathname: string): { route: Route; id: string }[] {
  const segments = pathname.split('/');
  const found: { route: Route; id: string }[] = [];
  for (const route of routes) {
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    let id = '';
    const fits = pattern.every((part, index) => {
      const segment = segments[index] ?? '';
      if (part !== ':id') return part === segment;
      id = decodeSegment(segment);
      return id !== '';
    });
    if (fits) found.push({ route, id });
  }
  return found;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

/** A CSV download named after what it holds and today's date. */
function sendCsvFile(res: ServerResponse, name: string, csv: string): void {
  res.setHeader('Content-Disposition', `attachment; filename="${name}-${localDate()}.csv"`);
  sendText(res, 200, csv, 'text/csv; charset=utf-8');
}

/** Today as YYYY-MM-DD in the presenter's own time zone. */
function localDate(now = new Date()): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
