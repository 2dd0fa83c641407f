/*
 * Renders the whole presenter app at a path, with FakeHost in place of the server, and checks what
 * a user would find: the language, the screen behind an address, the way back, and the warnings
 * fed by the host's state. The browser language is mocked before rendering, because App chooses it
 * once, on its first render. The tests wait for a text or a button of the screen before they check
 * its address or the absence of a warning.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyState, FakeHost } from './test-support/fakeHost';
import { renderApp, resetRenderedApp } from './test-support/renderApp';

afterEach(resetRenderedApp);

function browserLanguage(tag: string): void {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
}

describe('language', () => {
  // A row holds the browser's tag, the expected title and the page's lang. de-AT and de_CH both
  // count as German, with dash or underscore, and fr-FR falls back to English.
  it.each([
    ['de', 'Serverkonfiguration', 'de'],
    ['de-AT', 'Serverkonfiguration', 'de'],
    ['de_CH', 'Serverkonfiguration', 'de'],
    ['en-US', 'Server Configuration', 'en'],
    ['fr-FR', 'Server Configuration', 'en'],
  ])('a browser set to %s shows %s', async (tag, title, lang) => {
    browserLanguage(tag);
    renderApp(new FakeHost(), '/home');
    expect(await screen.findByText(title)).toBeTruthy();
    expect(document.documentElement.lang).toBe(lang);
  });
});

describe('routes', () => {
  // A row holds the path opened, the path afterwards and a text of the screen. The first two go
  // through GoHome, which replaces the address.
  it.each([
    ['/', '/home', 'Server Configuration'],
    ['/nowhere', '/home', 'Server Configuration'],
    ['/legend', '/legend', 'create new question'],
    ['/question', '/question', 'Further Options'],
    ['/charts', '/charts', 'Statistics'],
  ])('%s shows %s', async (path, shown, text) => {
    browserLanguage('en');
    renderApp(new FakeHost(), path);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(location.pathname).toBe(shown);
  });

  it('goes back to the screen before, and home from a screen the app was opened on', async () => {
    browserLanguage('en');
    renderApp(new FakeHost(), '/legend');
    // Nothing came before /legend here, so back has no screen to return to and goes home.
    fireEvent.click(await screen.findByRole('button', { name: 'back' }));
    await waitFor(() => {
      expect(location.pathname).toBe('/home');
    });
    // Now /home is the screen before, and back returns to it.
    fireEvent.click(screen.getByRole('button', { name: 'Legend' }));
    expect(location.pathname).toBe('/legend');
    fireEvent.click(await screen.findByRole('button', { name: 'back' }));
    await waitFor(() => {
      expect(location.pathname).toBe('/home');
    });
  });
});

describe('LegendPage', () => {
  it('lists the eight icons in their order, in either language, as pictures only', async () => {
    browserLanguage('de');
    renderApp(new FakeHost(), '/legend');
    await screen.findByText('Neue Frage anlegen');
    const rows = [...document.querySelectorAll<HTMLElement>('.legend-row')];
    expect(rows.map((row) => row.dataset.icon)).toEqual([
      'add',
      'play',
      'settings',
      'podium',
      'qr-scanner',
      'share',
      'trash',
      'close-circle',
    ]);
    expect(rows[6]?.textContent).toBe('Fragen, Antworten oder Ergebnisse löschen');
    expect(
      rows.filter((row) => row.querySelector('.round-button-danger')).map((row) => row.dataset.icon),
    ).toEqual(['trash', 'close-circle']);
    // Only the back control is a button here.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'zurück',
    ]);
  });
});

describe('storage warning', () => {
  it.each(['/home', '/charts', '/question', '/legend'])(
    'shows on %s while the host cannot save, and goes once it saves again',
    async (path) => {
      browserLanguage('en');
      const host = new FakeHost();
      renderApp(host, path);
      // Waits for the screen to be drawn, or the missing alert would prove nothing.
      await screen.findAllByRole('button');
      expect(screen.queryByRole('alert')).toBeNull();
      // The reason ends up in the message word for word; the 2 in unsaved does not.
      host.push({ ...emptyState(), storage: { saving: false, reason: 'the disk is full', unsaved: 2 } });
      await waitFor(() => {
        expect(screen.getByRole('alert').textContent).toBe('Votes are not being saved: the disk is full');
      });
      host.push(emptyState());
      await waitFor(() => {
        expect(screen.queryByRole('alert')).toBeNull();
      });
    },
  );

  it.each(['/home', '/present'])(
    'says on %s when phones found no room under the open-file limit',
    async (path) => {
      browserLanguage('de');
      const host = new FakeHost();
      renderApp(host, path);
      await screen.findAllByRole('button');
      // Both spreads are needed: the inner one keeps the other limits, which the outer one alone
      // would drop.
      host.push({ ...emptyState(), limits: { ...emptyState().limits, descriptors: 124 } });
      await waitFor(() => {
        expect(screen.getByRole('alert').textContent).toBe(
          'Der Raum ist voll: 124 Telefone konnten nicht beitreten; wie man die Grenze anhebt, steht in der README',
        );
      });
    },
  );
});
