// Entry of the presenter app: reads its texts from the bundled files, follows the core, shows the app.
import { render } from 'preact';
import { setTranslationLoader } from '../ui/i18n';
import { App } from './app';
import { markAppEntry } from './shell/Header';
import { PresenterStore } from './state/presenterStore';
import { loadPresenterTranslations } from './translations';

setTranslationLoader(loadPresenterTranslations);
markAppEntry();
const store = new PresenterStore();
store.start();

const root = document.getElementById('app');
if (root) render(<App store={store} />, root);
