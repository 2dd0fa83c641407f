// Renders the whole presenter app at a path, against a FakeHost, with the real translation files;
// and the teardown that undoes it after each test.
import { cleanup, render, type RenderResult } from '@testing-library/preact';
import { vi } from 'vitest';
import { setTranslationLoader } from '../../ui/i18n';
import { markAppEntry } from '../../ui/navigation';
import { App } from '../app';
import { loadPresenterTranslations } from '../translations';
import type { FakeHost } from './fakeHost';

export function renderApp(host: FakeHost, path: string): RenderResult {
  // As when the page is loaded at `path`.
  history.replaceState(null, '', path);
  markAppEntry();
  setTranslationLoader(loadPresenterTranslations);
  const store = host.createStore();
  store.start();
  return render(<App store={store} />);
}

/** For afterEach: unmounts the app, drops the translation loader and restores spies (the browser language). */
export function resetRenderedApp(): void {
  cleanup();
  setTranslationLoader(undefined);
  vi.restoreAllMocks();
}
