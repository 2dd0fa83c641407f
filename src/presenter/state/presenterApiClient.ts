// The presenter API as the screens call it: one method per operation of the host core, each a plain
// request to `/api` that resolves with the answer's body or fails with the host's error text.
import type { QnaEntryState, QnaView } from '../../common/audienceQuestions';
import type {
  CreatedResult,
  ImportRefusal,
  ImportResult,
  KeyRevealResult,
  LeaderboardResetResult,
  LeaderboardRow,
  JsonRoute,
  MovedResult,
  PresentationSettings,
  ProjectorPlace,
  PresenterAnswers,
  PresenterState,
  QuestionToggleResult,
  ServersToggleResult,
  UndoResult,
} from '../../common/presenterView';
import type { SessionView } from '../../common/sessions';
import type { StatisticJson } from '../../common/statistic';
import { readStatistic } from '../../common/statisticRecords';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export class PresenterApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The host's own words on why, for the screen; undefined when its answer gave none. */
    readonly reason?: string,
    /** Why an import stored nothing, for the screen to say in the page's language. */
    readonly refusal?: ImportRefusal,
  ) {
    super(message);
    this.name = 'PresenterApiError';
  }
}

const JSON_TYPE = 'application/json';

interface Body {
  type: string;
  text: string | Uint8Array<ArrayBuffer>;
}

/** A stored record's text, sent as it is. */
const recordBody = (recordJson: string): Body => ({ type: JSON_TYPE, text: recordJson });
const jsonBody = (value: unknown): Body => recordBody(JSON.stringify(value));
const questionPath = (id: string, below = ''): string => `/questions/${encodeURIComponent(id)}${below}`;
const sessionPath = (id: string, below = ''): string => `/sessions/${encodeURIComponent(id)}${below}`;

export class PresenterApiClient {
  constructor(
    private readonly fetchFn: FetchFunction,
    private readonly base = '/api',
  ) {}

  getState(): Promise<PresenterState> {
    return this.json('GET /api/state');
  }

  toggleServers(): Promise<ServersToggleResult> {
    return this.json('POST /api/servers/toggle');
  }

  stopServers(): Promise<ServersToggleResult> {
    return this.json('POST /api/servers/stop');
  }

  /** The stored record JSON of a question, or undefined when the host holds no such question. */
  async loadQuestion(id: string): Promise<string | undefined> {
    const response = await this.send('GET', questionPath(id), undefined, [404]);
    return response.status === 404 ? undefined : response.text();
  }

  /** A question's statistic as the host has it now, or undefined when it holds no such question. */
  async loadStatistic(id: string): Promise<StatisticJson | undefined> {
    const response = await this.send('GET', questionPath(id, '/statistic'), undefined, [404]);
    return response.status === 404 ? undefined : readStatistic(await response.json());
  }

  createQuestion(recordJson: string): Promise<CreatedResult> {
    return this.json('POST /api/questions', { body: recordBody(recordJson) });
  }

  async updateQuestion(id: string, recordJson: string): Promise<void> {
    await this.send('PUT', questionPath(id), recordBody(recordJson));
  }

  /** Deletes a question; resolves with the token that takes the delete back. */
  async removeQuestion(id: string): Promise<string | undefined> {
    return (await this.json('DELETE /api/questions/:id', { id })).undo;
  }

  /** Reveals a question's results to participants, or hides them again. */
  async setResultsHidden(id: string, hidden: boolean): Promise<void> {
    await this.send('POST', questionPath(id, '/results'), jsonBody({ hidden }));
  }

  /** Hides an open-answer text (every spelling of it) from the question's word clouds, or shows it again. */
  async setTextHidden(id: string, text: string, hidden: boolean): Promise<void> {
    await this.send('POST', questionPath(id, '/texts'), jsonBody({ text, hidden }));
  }

  /** Reveals a quiz question's key to the session (a started one stops first), or takes it back. */
  revealKey(id: string, revealed: boolean): Promise<KeyRevealResult> {
    return this.json('POST /api/questions/:id/key', { id, body: jsonBody({ revealed }) });
  }

  /** The session's whole leaderboard, best first. */
  leaderboard(): Promise<LeaderboardRow[]> {
    return this.json('GET /api/leaderboard');
  }

  /** Starts the session's quiz scores again. */
  resetLeaderboard(): Promise<LeaderboardResetResult> {
    return this.json('POST /api/leaderboard/reset');
  }

  changeSettings(change: Partial<PresentationSettings>): Promise<PresentationSettings> {
    return this.json('PUT /api/settings', { body: jsonBody(change) });
  }

  /** Moves the projector (its own steps only); resolves with the place the host then holds. */
  moveProjector(place: ProjectorPlace): Promise<ProjectorPlace> {
    return this.json('PUT /api/projector', { body: jsonBody(place) });
  }

  /** Starts or stops a question; a start may carry a countdown. */
  toggleQuestion(id: string, countdownMs?: number): Promise<QuestionToggleResult> {
    const body = countdownMs === undefined ? undefined : jsonBody({ countdownMs });
    return this.json('POST /api/questions/:id/toggle', { id, ...(body ? { body } : {}) });
  }

  /** Moves a question to a 0-based list position; resolves with the position it then has. */
  moveQuestion(id: string, position: number): Promise<MovedResult> {
    return this.json('POST /api/questions/:id/move', { id, body: jsonBody({ position }) });
  }

  /** Copies a question, without votes, directly below itself under the given name. */
  duplicateQuestion(id: string, name: string): Promise<CreatedResult> {
    return this.json('POST /api/questions/:id/duplicate', { id, body: jsonBody({ name }) });
  }

  /** Removes a question's votes; resolves with the token that puts them back. */
  async removeVotes(id: string): Promise<string | undefined> {
    return (await this.json('DELETE /api/questions/:id/votes', { id })).undo;
  }

  /** The URL of the CSV export, for a plain download link. */
  exportUrl(): string {
    return `${this.base}/export.csv`;
  }

  /** The URL of the results summary (CSV) in a page language, for a plain download link. */
  resultsUrl(language: string): string {
    return `${this.base}/results.csv?lang=${encodeURIComponent(language)}`;
  }

  async exportCsv(): Promise<string> {
    const response = await this.send('GET', '/export.csv');
    return response.text();
  }

  /** Sends a question file's bytes as saved; the host reads them and says how (`encoding`). */
  importCsv(file: Uint8Array<ArrayBuffer>): Promise<ImportResult> {
    return this.json('POST /api/import', { body: { type: 'text/csv', text: file } });
  }

  /** Every session, newest first. */
  listSessions(): Promise<SessionView[]> {
    return this.json('GET /api/sessions');
  }

  /** Ends the current session (it stays in the history) and begins a new one. */
  startSession(name?: string): Promise<SessionView & UndoResult> {
    return this.json('POST /api/sessions', { body: jsonBody(name === undefined ? {} : { name }) });
  }

  /** Answers the continue-or-new question with "continue". */
  async continueSession(): Promise<void> {
    await this.send('POST', '/sessions/continue');
  }

  renameSession(id: string, name: string): Promise<SessionView> {
    return this.json('PUT /api/sessions/:id', { id, body: jsonBody({ name }) });
  }

  removeSession(id: string): Promise<CreatedResult & UndoResult> {
    return this.json('DELETE /api/sessions/:id', { id });
  }

  /** A session's questions with their votes, as record JSON; undefined for an unknown session. */
  async sessionQuestions(id: string): Promise<unknown[] | undefined> {
    const response = await this.send('GET', sessionPath(id, '/questions'), undefined, [404]);
    if (response.status === 404) return undefined;
    const records: unknown = await response.json();
    if (!Array.isArray(records)) {
      throw new PresenterApiError(response.status, 'the host sent no list of questions');
    }
    return records as unknown[];
  }

  /** The URLs of a session's results summary and question file, for plain download links. */
  sessionResultsUrl(id: string, language: string): string {
    return `${this.base}${sessionPath(id, '/results.csv')}?lang=${encodeURIComponent(language)}`;
  }

  sessionExportUrl(id: string): string {
    return `${this.base}${sessionPath(id, '/export.csv')}`;
  }

  /** The current session's audience questions. */
  qna(): Promise<QnaView> {
    return this.json('GET /api/qna');
  }

  /** A session's audience questions, most upvoted first. */
  sessionQna(id: string): Promise<PresenterAnswers['GET /api/sessions/:id/qna']> {
    return this.json('GET /api/sessions/:id/qna', { id });
  }

  /** Opens or closes Q&A, or turns review before showing on or off. */
  setQna(change: { open?: boolean; review?: boolean }): Promise<QnaView> {
    return this.json('PUT /api/qna', { body: jsonBody(change) });
  }

  /** Approves, hides, answers or highlights an entry, or mutes its asker; hiding and muting answer with an undo token. */
  moderateQna(
    id: string,
    change: { state?: QnaEntryState; highlighted?: boolean; muted?: boolean },
  ): Promise<PresenterAnswers['POST /api/qna/:id']> {
    return this.json('POST /api/qna/:id', { id, body: jsonBody(change) });
  }

  removeQna(id: string): Promise<PresenterAnswers['DELETE /api/qna/:id']> {
    return this.json('DELETE /api/qna/:id', { id });
  }

  /** A one-time link that pairs a phone as the remote (the servers must run). */
  pairPhone(): Promise<PresenterAnswers['POST /api/pairing']> {
    return this.json('POST /api/pairing');
  }

  /** Ends a phone's pairing: its next request is refused. */
  async endPairing(id: string): Promise<void> {
    await this.json('DELETE /api/pairing/:id', { id });
  }

  /** Takes back an undoable action, once. */
  async undo(token: string): Promise<void> {
    await this.send('POST', '/undo', jsonBody({ token }));
  }

  /** Calls a route by its key in `PresenterAnswers`, with its `:id` and query filled in. */
  private async json<K extends JsonRoute>(
    route: K,
    call: { id?: string; query?: string; body?: Body } = {},
  ): Promise<PresenterAnswers[K]> {
    const [method = '', pattern = ''] = route.split(' ');
    const below = pattern.replace(/^\/api/, '');
    const path = call.id === undefined ? below : below.replace(':id', encodeURIComponent(call.id));
    const response = await this.send(method, `${path}${call.query ?? ''}`, call.body);
    // The host is our own process on loopback, and its routes are declared by the same keys of
    // PresenterAnswers: the answer has the type the key names.
    return (await response.json()) as PresenterAnswers[K];
  }

  private async send(
    method: string,
    path: string,
    body?: Body,
    accepted: readonly number[] = [],
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: `${JSON_TYPE}, text/*` };
    const init: RequestInit = { method, headers };
    if (body) {
      headers['Content-Type'] = body.type;
      init.body = body.text;
    }
    const response = await this.fetchFn(`${this.base}${path}`, init);
    if (!response.ok && !accepted.includes(response.status)) {
      const { reason, refusal } = await hostReason(response);
      const where = `${method} /api${path}: HTTP ${response.status}`;
      throw new PresenterApiError(
        response.status,
        reason === undefined ? where : `${where}: ${reason}`,
        reason,
        refusal,
      );
    }
    return response;
  }
}

/** The `error` text of a failed answer's body, when it has one. */
async function hostReason(response: Response): Promise<{ reason?: string; refusal?: ImportRefusal }> {
  try {
    const body = (await response.json()) as { error?: unknown; refusal?: unknown };
    const reason = typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
    const refusal = IMPORT_REFUSALS.find((known) => known === body.refusal);
    return { ...(reason === undefined ? {} : { reason }), ...(refusal === undefined ? {} : { refusal }) };
  } catch {
    return {};
  }
}

const IMPORT_REFUSALS: readonly ImportRefusal[] = [
  'foreignFile',
  'resultsSummary',
  'noQuestions',
  'rowsWithoutQuestion',
];
