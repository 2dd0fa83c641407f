// Renders the whole presenter app at a path, against a FakeHost, with the real translation files;
// and the teardown that undoes it after each test.
import { cleanup, render, type RenderResult } from '@testing-library/preact';
import { vi } from 'vitest';
import { Translator } from '../../ui/i18n';
import { markAppEntry } from '../../ui/navigation';
import { App } from '../app';
import { loadPresenterTranslations } from '../translations';
import type { FakeHost } from './fakeHost';

export function renderApp(host: FakeHost, path: string): RenderResult {
  // As when the page is loaded at `path`.
  history.replaceState(null, '', path);
  markAppEntry();
  const store = host.createStore();
  store.start();
  return render(<App store={store} translator={new Translator(loadPresenterTranslations)} />);
}

/** For afterEach: unmounts the app and restores spies (the browser language). */
export function resetRenderedApp(): void {
  cleanup();
  vi.restoreAllMocks();
}
