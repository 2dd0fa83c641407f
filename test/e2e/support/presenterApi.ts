// The presenter's side of an end-to-end run without its page: question records with fresh ids, and the
// presenter API of one running host.
import { expect } from 'vitest';
import type { StartedHost } from './host.js';

export interface AnswerRecord {
  name: string | null;
  _id: string;
  votes: { content: string | null; _id: string }[];
}

export interface QuestionRecord {
  _id: string;
  name: string;
  multiplechoice: boolean;
  multiplevotes: boolean;
  answers: AnswerRecord[];
}

let nextId = 1_700_000_000_000;

/** A question record with fresh digit ids; an answer named null is open. */
export function question(
  name: string,
  answers: (string | null)[],
  options: { multiplechoice?: boolean; multiplevotes?: boolean } = {},
): QuestionRecord {
  return {
    _id: String(nextId++),
    name,
    multiplechoice: options.multiplechoice ?? false,
    multiplevotes: options.multiplevotes ?? false,
    answers: answers.map((answer) => ({ name: answer, _id: String(nextId++), votes: [] })),
  };
}

/** The presenter's side: the presenter API of one running host. */
export class Presenter {
  constructor(private readonly host: StartedHost) {}

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const response = await fetch(new URL(path, this.host.apiUrl), init);
    if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
    return response;
  }

  async create(record: QuestionRecord): Promise<string> {
    const response = await this.call('POST', 'api/questions', record);
    return ((await response.json()) as { _id: string })._id;
  }

  async startServers(): Promise<void> {
    const reply = (await (await this.call('POST', 'api/servers/toggle')).json()) as { running: boolean };
    expect(reply.running).toBe(true);
  }

  async stopServers(): Promise<void> {
    await this.call('POST', 'api/servers/stop');
  }

  /** Starts or stops a question; gives whether it is started now. */
  async toggle(id: string): Promise<boolean> {
    return ((await (await this.call('POST', `api/questions/${id}/toggle`)).json()) as { active: boolean })
      .active;
  }

  /** Hides the question's results from participants, or reveals them. */
  async hideResults(id: string, hidden: boolean): Promise<void> {
    await this.call('POST', `api/questions/${id}/results`, { hidden });
  }

  async stored(id: string): Promise<QuestionRecord> {
    return (await (await this.call('GET', `api/questions/${id}`)).json()) as QuestionRecord;
  }

  /** The vote contents per answer of a stored question. */
  async votes(id: string): Promise<(string | null)[][]> {
    return (await this.stored(id)).answers.map((answer) => answer.votes.map((vote) => vote.content));
  }
}
