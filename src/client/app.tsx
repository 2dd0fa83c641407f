// The participant client's root: texts, services, popovers and the two routes. Each screen is loaded
// when it is first shown; a path that matches neither route shows nothing.
import { CLIENT_ROUTES } from '../common/clientRoutes';
import type { JSX } from 'preact';
import { ErrorBoundary, lazy, LocationProvider, Route, Router } from 'preact-iso';
import { TranslationProvider, type Translator } from '../ui/i18n';
import { PopoverProvider } from '../ui/popover';
import { HeadingFocusOnScreenChange } from '../ui/screenFocus';
import { ServicesProvider, type ServicesSource } from './shell/servicesContext';

/**
 * The page is a named export, so `then` hands `lazy` the component itself. The size check in
 * scripts/client-size.js looks this chunk up as `voting/VotingPage.tsx`; moving the file or
 * importing it statically makes that check fail.
 */
const VotingPage = lazy(() => import('./voting/VotingPage').then((module) => module.VotingPage));
const ChartsPage = lazy(() => import('./charts/ChartsPage').then((module) => module.ChartsPage));

/**
 * The translator wraps everything else, so the screens and the popovers can both draw their texts
 * from it.
 */
export function App({
  services,
  translator,
}: {
  services: ServicesSource;
  translator: Translator;
}): JSX.Element {
  return (
    <TranslationProvider translator={translator}>
      <Screens services={services} />
    </TranslationProvider>
  );
}

/**
 * The nesting matters: `Router` reads the current path from `LocationProvider`, and the error
 * boundary sits inside the providers, so they lie outside what a failing screen affects.
 */
function Screens({ services }: { services: ServicesSource }): JSX.Element {
  return (
    <LocationProvider>
      <HeadingFocusOnScreenChange />
      <ServicesProvider source={services}>
        <PopoverProvider>
          <ErrorBoundary
            onError={(error: unknown) => {
              console.error(error);
            }}
          >
            <Router>
              <Route path={CLIENT_ROUTES.voting} component={VotingPage} />
              <Route path={CLIENT_ROUTES.charts} component={ChartsPage} />
            </Router>
          </ErrorBoundary>
        </PopoverProvider>
      </ServicesProvider>
    </LocationProvider>
  );
}
