// Calls the presenter API of a host started by a test, as the presenter screens do: JSON in, JSON out.
import { expect } from 'vitest';
import type { PresenterState } from '../../../src/common/presenterView.js';
import { readQuestion } from '../../../src/common/recordJson.js';
import { questionListCsv } from '../../../src/host/services/questionExportService.js';

export interface Reply {
  status: number;
  body: unknown;
}

export async function call(base: string, method: string, path: string, body?: unknown): Promise<Reply> {
  const init: RequestInit = { method };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(new URL(path, base), init);
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

export async function state(base: string): Promise<PresenterState> {
  return (await call(base, 'GET', 'api/state')).body as PresenterState;
}

/** Creates the question, starts the servers and the question; resolves with the question's id. */
export async function openQuestion(base: string, record: unknown): Promise<string> {
  const created = await call(base, 'POST', 'api/questions', record);
  const id = (created.body as { _id: string })._id;
  expect((await call(base, 'POST', 'api/servers/toggle')).status).toBe(200);
  expect((await call(base, 'POST', `api/questions/${id}/toggle`)).status).toBe(200);
  return id;
}

/**
 * Adds questions with their votes as a question file brings them: besides ballots, the import is the
 * one way votes come in.
 */
export async function importQuestions(base: string, records: readonly unknown[]): Promise<void> {
  const csv = questionListCsv(records.map((record) => readQuestion(JSON.stringify(record))));
  const response = await fetch(new URL('api/import', base), {
    method: 'POST',
    headers: { 'Content-Type': 'text/csv' },
    body: csv,
  });
  expect(response.status, await response.text()).toBe(200);
}
