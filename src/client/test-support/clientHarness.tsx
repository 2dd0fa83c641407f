// Test harness for the client's screens: the real services over a socket the test plays the host on,
// a translator reading the translation files of the source tree, and the providers the screens expect.
import type { ComponentChildren, JSX } from 'preact';
import { LocationProvider } from 'preact-iso';
import { TranslationProvider, Translator, type Language, type Translations } from '../../ui/i18n';
import { PopoverProvider } from '../../ui/popover';
import de from '../public/assets/i18n/de.json';
import en from '../public/assets/i18n/en.json';
import { createClientServices, type ClientServices } from '../shell/clientServices';
import { once, ServicesProvider } from '../shell/servicesContext';
import type { ClientSocket, SocketHandlers } from '../shell/websocketService';
import { markAppEntry } from '../../ui/navigation';

const files: Record<Language, Translations> = { en, de };

/** The host's end of the participant's connection. */
export class HostEnd implements ClientSocket {
  open = false;
  readonly sent: string[] = [];
  handlers: SocketHandlers | undefined;
  isOpen(): boolean {
    return this.open;
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.open = false;
  }
  connect(): void {
    this.open = true;
    this.handlers?.open();
  }
  receive(enumtype: number, data: unknown): void {
    this.handlers?.message({ data: JSON.stringify({ enumtype, data }) });
  }
  /** The sent messages, parsed. */
  messages(): { enumtype: number; data: unknown }[] {
    return this.sent.map((text) => JSON.parse(text) as { enumtype: number; data: unknown });
  }
}

/** `connect: false`: the host has not let the page's first connection in yet. */
export function clientSetup({ connect = true } = {}): {
  services: ClientServices;
  host: HostEnd;
  wrap: (screen: JSX.Element) => JSX.Element;
} {
  const host = new HostEnd();
  const services = createClientServices({
    hostname: 'voting.example',
    demo: false,
    openSocket: (_url, handlers) => {
      host.handlers = handlers;
      return host;
    },
  });
  if (connect) host.connect();
  const source = once(() => services);
  const translator = new Translator((language) => Promise.resolve(files[language]));
  // As when the page is loaded where the test stands.
  markAppEntry();
  const wrap = (screen: JSX.Element): JSX.Element => (
    <Providers source={source} translator={translator}>
      {screen}
    </Providers>
  );
  return { services, host, wrap };
}

function Providers({
  source,
  translator,
  children,
}: {
  source: () => ClientServices;
  translator: Translator;
  children?: ComponentChildren;
}): JSX.Element {
  return (
    <TranslationProvider translator={translator}>
      <LocationProvider>
        <ServicesProvider source={source}>
          <PopoverProvider>{children}</PopoverProvider>
        </ServicesProvider>
      </LocationProvider>
    </TranslationProvider>
  );
}

export function setBrowserLanguage(tag: string): void {
  Object.defineProperty(window.navigator, 'language', { value: tag, configurable: true });
}
