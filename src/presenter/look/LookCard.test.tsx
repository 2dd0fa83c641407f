/*
 * Drives the look card through the rendered home screen against a fake host. A test sets the
 * host's state, acts on the controls as a user would and then compares the write requests the host
 * has recorded. New views reach the page through host.push, which stands for the host's answer to
 * a change.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookColours, NO_LOOK } from '../../common/roomLook';
import { FakeHost, emptyState } from '../test-support/fakeHost';
import { renderApp, resetRenderedApp } from '../test-support/renderApp';

let host: FakeHost;

beforeEach(() => {
  // The tests find controls and messages by their English words, so the browser language is pinned
  // before the app is rendered.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en');
  host = new FakeHost();
});

afterEach(resetRenderedApp);

/**
 * The state must be set before rendering, and waiting for the card's title makes sure that its
 * controls can be found afterwards.
 */
async function openHome(look = NO_LOOK): Promise<void> {
  host.state = { ...emptyState(), look };
  renderApp(host, '/home');
  await screen.findByText("The room's look");
}

/**
 * Reads are left out, so the expected lists hold changes alone. It is a function so that every
 * retry inside waitFor filters the requests recorded by then.
 */
const writes = () => host.requests.filter((request) => request.method !== 'GET');

describe('LookCard', () => {
  it('sends a picked colour, and says which shades a colour that had to change is shown in', async () => {
    await openHome();
    expect(screen.queryByText(/So that text stays readable/)).toBeNull();
    fireEvent.change(screen.getByLabelText('Accent colour'), { target: { value: '#ffdd00' } });
    await waitFor(() => {
      expect(writes().map((r) => [r.method, r.path, r.body])).toEqual([
        ['PUT', '/api/look', '{"accent":"#ffdd00"}'],
      ]);
    });

    // The shades come from the same function as the app's common code, so the expected notice
    // follows them without fixed values here.
    const yellow = { ...lookColours('#ffdd00'), logo: null };
    host.push({ ...emptyState(), look: yellow });
    const notice = await screen.findByText(/So that text stays readable/);
    expect(notice.textContent).toContain(`#ffdd00 is shown as ${yellow.accent ?? ''} on light screens`);
    fireEvent.click(screen.getByRole('button', { name: "Use Tessivo's colours" }));
    await waitFor(() => {
      // The earlier PUT with #ffdd00 is still in the list, so the last write is the one to look
      // at.
      expect(writes().at(-1)?.body).toBe('{"accent":null}');
    });
  });

  // The large file has 524289 bytes, one more than the limit, and a valid type, so that its size
  // alone is the reason for the refusal.
  it.each([
    ['an SVG', new File(['<svg/>'], 'logo.svg', { type: 'image/svg+xml' }), 'This file is no PNG'],
    [
      'a file over 512 KiB',
      new File([new Uint8Array(512 * 1024 + 1)], 'logo.png', { type: 'image/png' }),
      'at most 512 KiB',
    ],
  ])('says why %s is no logo, in the page, and sends nothing', async (_case, file, words) => {
    await openHome();
    fireEvent.change(screen.getByLabelText(/^Logo/), { target: { files: [file] } });
    expect((await screen.findByRole('alert')).textContent).toContain(words);
    expect(writes()).toEqual([]);
  });

  it('removes the logo with a way back that sends the same bytes again', async () => {
    // The card fetches the logo's bytes before it deletes the logo; this answer is what the undo
    // later sends back.
    host.on('GET', '/api/look/logo', { status: 200, body: 'PNGDATA', type: 'image/png' });
    await openHome({ ...NO_LOOK, logo: 'v1' });
    expect(screen.getByRole<HTMLImageElement>('img', { name: 'Logo' }).src).toContain('/api/look/logo?v=v1');
    fireEvent.click(screen.getByRole('button', { name: 'Remove the logo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    await waitFor(() => {
      expect(writes().map((r) => [r.method, r.path, r.contentType, r.body])).toEqual([
        ['DELETE', '/api/look/logo', undefined, undefined],
        ['PUT', '/api/look/logo', 'image/png', 'PNGDATA'],
      ]);
    });
  });
});
