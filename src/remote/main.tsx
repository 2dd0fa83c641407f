// Entry of the remote page: its texts, its line to the host, and the page.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { RemoteView } from '../common/remoteView';
import { TranslationProvider, Translator, chooseLanguage, type Translations } from '../ui/i18n';
import '../ui/visuallyHidden.css';
import { RemoteConnection, type LinkState } from './remoteConnection';
import { RemotePage } from './RemotePage';
import './remote.css';

const files = import.meta.glob<Translations>('./i18n/*.json', { import: 'default' });
/**
 * A language without a file gives a rejected promise rather than a throw, so it reaches the
 * translator the same way as a file that fails to load.
 */
const translator = new Translator((language) => {
  const load = files[`./i18n/${language}.json`];
  return load ? load() : Promise.reject(new Error(`No translation file for "${language}"`));
});

function Remote(): preact.JSX.Element {
  const [view, setView] = useState<RemoteView | undefined>(undefined);
  // Must match the connection's own first state: it reports changes only, so 'connecting' is never
  // sent.
  const [link, setLink] = useState<LinkState>('connecting');
  // The initializer runs once per mount, so renders share one connection and its stream.
  const [connection] = useState(
    () =>
      new RemoteConnection(
        {
          // Wrapped because the connection calls it as a method of this object, and the browser's
          // `fetch` refuses a foreign `this`.
          fetch: (input, init) => fetch(input, init),
          openStream: (url) => new EventSource(url),
          setTimer: (run, ms) => {
            const timer = setTimeout(run, ms);
            return () => {
              clearTimeout(timer);
            };
          },
        },
        setView,
        setLink,
      ),
  );
  useEffect(() => {
    connection.start();
    const onVisible = (): void => {
      // Also serves 'online', so a hidden page waits until it is shown. `resume` leaves a stream
      // that is not closed alone.
      if (document.visibilityState === 'visible') connection.resume();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('online', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('online', onVisible);
      connection.stop();
    };
  }, [connection]);
  return <RemotePage view={view} link={link} act={(action) => connection.act(action)} />;
}

const root = document.getElementById('app');
if (root) {
  render(
    <TranslationProvider translator={translator} language={chooseLanguage()}>
      <Remote />
    </TranslationProvider>,
    root,
  );
}
