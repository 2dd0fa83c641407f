// Entry of the participant client: developer lines at the console's debug level, the services made
// on first use, the texts read from the page's server, the root component in the page's one element.
import { render } from 'preact';
import { setDevLogSink } from '../common/devLog';
import { Translator } from '../ui/i18n';
import { markAppEntry } from '../ui/navigation';
import '../ui/visuallyHidden.css';
import { App } from './app';
import './client.css';
import { createClientServices, pageServicesOptions, reconnectOnWake } from './shell/clientServices';
import { applyRoomLook } from './shell/roomLook';
import { once } from './shell/servicesContext';

setDevLogSink((message, ...values) => {
  console.debug(message, ...values);
});
markAppEntry();
void applyRoomLook();

const services = once(() => {
  const created = createClientServices(pageServicesOptions(window.location));
  reconnectOnWake(created.websocketService);
  return created;
});

try {
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  render(<App services={services} translator={new Translator()} />, root);
} catch (error) {
  console.error('The client could not start', error);
}
