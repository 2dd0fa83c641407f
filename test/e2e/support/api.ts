// Calls the presenter API of a host started by a test, as the presenter screens do: JSON in, JSON out.
import type { PresenterState } from '../../../src/common/presenterView.js';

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
