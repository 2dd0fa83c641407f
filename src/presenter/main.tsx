// Entry of the presenter app: developer lines at the console's debug level, texts from the bundled
// files, the store that follows the core, and the app.
import { render } from 'preact';
import { setDevLogSink } from '../common/devLog';
import { Translator } from '../ui/i18n';
import { installLeaveGuard } from '../ui/leaveGuard';
import { markAppEntry } from '../ui/navigation';
import '../ui/visuallyHidden.css';
import { App } from './app';
import { PresenterStore } from './state/presenterStore';
import { loadPresenterTranslations } from './translations';

setDevLogSink((message, ...values) => {
  console.debug(message, ...values);
});
markAppEntry();
const store = new PresenterStore();
store.start();
const translator = new Translator(loadPresenterTranslations);

const root = document.getElementById('app');
// Before the router, so that a screen with unsaved work hears the back button first.
installLeaveGuard();
if (root) render(<App store={store} translator={translator} />, root);
