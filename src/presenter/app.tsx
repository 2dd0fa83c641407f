// The presenter app's root: the overlay providers, the store, the error dialogs of the servers and
// the route table. Every screen is reached by its path and leads back home.
import type { JSX } from 'preact';
import { LocationProvider, Route, Router, useLocation } from 'preact-iso';
import { useLayoutEffect, useState } from 'preact/hooks';
import { DialogProvider } from '../ui/dialog';
import { chooseLanguage, TranslationProvider, type Translator } from '../ui/i18n';
import { PopoverProvider } from '../ui/popover';
import { HeadingFocusOnScreenChange } from '../ui/screenFocus';
import { ToastProvider } from '../ui/toast';
import { ChartsPage } from './charts/ChartsPage';
import { ReportPage } from './report/ReportPage';
import { HomePage } from './home/HomePage';
import { ServerErrorDialogs } from './home/ServerErrorDialogs';
import { LegendPage } from './legend/LegendPage';
import { NOTES_WINDOW_PATH, NotesWindow } from './present/NotesWindow';
import { PresentPage } from './present/PresentPage';
import { QnaPage } from './qna/QnaPage';
import { QuestionPage } from './question/QuestionPage';
import { ComparePage } from './sessions/ComparePage';
import { HistoryPage } from './sessions/HistoryPage';
import { SessionProjectorPage } from './sessions/SessionProjectorPage';
import { SessionResultsPage } from './sessions/SessionResultsPage';
import { RoomFullWarning } from './shell/RoomFullWarning';
import { StorageWarning } from './shell/StorageWarning';
import { PresenterContext } from './state/presenterContext';
import type { PresenterStore } from './state/presenterStore';
import './app.css';

/**
 * Sends the app to /home from the two routes that have no screen of their own, the root path and
 * the default one. It draws nothing and must sit below LocationProvider, whose route function it
 * uses.
 */
function GoHome(): null {
  const { route } = useLocation();
  // A layout effect runs before the browser paints, so the redirect starts before the empty screen
  // is shown.
  useLayoutEffect(() => {
    // The true replaces the history entry. With a new entry, going back from /home would reach
    // /nowhere again, which would send the user straight on to /home.
    route('/home', true);
  }, [route]);
  return null;
}

/**
 * TranslationProvider is outermost, so toasts, dialogs and warnings inside Screens can be
 * translated as well as the pages. The language state has no setter, so it stays as chosen until
 * App is mounted anew.
 */
export function App({ store, translator }: { store: PresenterStore; translator: Translator }): JSX.Element {
  // The language follows the browser, chosen once when the app opens.
  const [language] = useState(() => chooseLanguage());
  return (
    <TranslationProvider translator={translator} language={language}>
      <Screens store={store} />
    </TranslationProvider>
  );
}

/**
 * The order of nesting matters. The toast, dialog and popover providers surround LocationProvider,
 * so they stay mounted when the path changes, and what they show need not end with the screen that
 * asked for it. The warnings and the server error dialogs sit beside Router, so they too outlast a
 * change of screen.
 */
function Screens({ store }: { store: PresenterStore }): JSX.Element {
  // A parameter in a path reaches its component as a prop: /sessions/4/present/7 gives
  // SessionProjectorPage the id 4 and the q 7, while /charts and /charts/7 share ChartsPage,
  // without and with an id. A path that matches no other route takes the default one.
  return (
    <PresenterContext.Provider value={store}>
      <ToastProvider>
        <DialogProvider>
          <PopoverProvider>
            <LocationProvider>
              <HeadingFocusOnScreenChange />
              <ServerErrorDialogs />
              <StorageWarning />
              <RoomFullWarning />
              <Router>
                <Route path="/" component={GoHome} />
                <Route path="/home" component={HomePage} />
                <Route path="/legend" component={LegendPage} />
                <Route path="/question" component={QuestionPage} />
                <Route path="/question/:id" component={QuestionPage} />
                <Route path="/charts" component={ChartsPage} />
                <Route path="/charts/:id" component={ChartsPage} />
                <Route path="/report" component={ReportPage} />
                <Route path="/present" component={PresentPage} />
                <Route path="/present/:id" component={PresentPage} />
                <Route path={NOTES_WINDOW_PATH} component={NotesWindow} />
                <Route path="/sessions" component={HistoryPage} />
                <Route path="/sessions/:id" component={SessionResultsPage} />
                <Route path="/sessions/:id/report" component={ReportPage} />
                <Route path="/sessions/:id/present" component={SessionProjectorPage} />
                <Route path="/sessions/:id/present/:q" component={SessionProjectorPage} />
                <Route path="/compare/:a/:b" component={ComparePage} />
                <Route path="/qna" component={QnaPage} />
                <Route default component={GoHome} />
              </Router>
            </LocationProvider>
          </PopoverProvider>
        </DialogProvider>
      </ToastProvider>
    </PresenterContext.Provider>
  );
}
