// Renders the whole presenter app at a path, against a FakeHost, with the real translation files.
import { render, type RenderResult } from '@testing-library/preact';
import { setTranslationLoader } from '../../ui/i18n';
import { App } from '../app';
import { markAppEntry } from '../shell/Header';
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
