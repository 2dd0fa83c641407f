import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider, Translator } from '../../ui/i18n';
import { ToastProvider } from '../../ui/toast';
import { loadPresenterTranslations } from '../translations';
import { QrpopupComponent } from './QrpopupComponent';
import { INITIAL_QR_SIZE, qrSize } from './qrSize';

describe('qrSize', () => {
  // Landscape, portrait and square windows. The last row shows the rounding: 801 / 2 is 400.5,
  // drawn as 400.
  it.each([
    [900, 600, 300],
    [600, 900, 300],
    [1920, 1080, 540],
    [1024, 768, 384],
    [801, 801, 400],
  ])('a %i × %i window gives %i', (width, height, size) => {
    expect(qrSize(width, height)).toBe(size);
  });

  it('starts at 200 before the window is known', () => {
    expect(INITIAL_QR_SIZE).toBe(200);
  });
});

describe('QrpopupComponent', () => {
  const url = 'http://192.168.178.24:8000';

  let translator: Translator;

  // The language is loaded before anything is drawn, because the tests compare with English
  // sentences.
  beforeEach(async () => {
    translator = new Translator(loadPresenterTranslations);
    await translator.select('en');
  });

  function renderPopup(): void {
    render(
      <TranslationProvider translator={translator}>
        <ToastProvider>
          <QrpopupComponent url={url} desc="qr.surveydesc" header="qr.surveyheader" />
        </ToastProvider>
      </TranslationProvider>,
    );
  }

  // Spies on the window size and the console would otherwise reach into the next test, as would
  // the fake timers.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('draws the code at half the shorter window side and follows a resize', async () => {
    // The size is measured when the popup mounts, so the window must be set before rendering: the
    // shorter side of 600 gives 300.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(900);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600);
    renderPopup();
    const code = screen.getByRole('img', { name: url });
    expect(code.getAttribute('width')).toBe('300');
    expect(screen.getByRole('heading').textContent).toBe('Link to survey');
    expect(screen.getByText(/Click on the qr-code/).textContent).toBe(
      `Link to survey:     ${url} Click on the qr-code to copy the survey-link. Paste it to your browser to participate or show it to your participants.`,
    );

    // Changing the getters alone does nothing; the popup measures again on the resize event. The
    // shorter side is now 1080, which gives 540.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1920);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1080);
    await act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(code.getAttribute('width')).toBe('540');
  });

  it('copies the link on every tap and shows the toast in the middle for 5 s each time', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `configurable` lets the next test define the clipboard again with one that refuses.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    renderPopup();
    // Must come before the clicks, so that the toasts' timeouts start on the fake clock. Only
    // timeouts are faked; promises keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const code = screen.getByRole('button');
    fireEvent.click(code);
    fireEvent.click(code);
    // The copy and the text lookup settle as promises; the toasts' timers are fake.
    await act(async () => {
      // Each turn lets waiting promise callbacks run. Copying, translating and showing take
      // several turns, and twenty leaves ample room.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.getAllByRole('status')).toHaveLength(2);
    expect(writeText.mock.calls).toEqual([[url], [url]]);
    expect(screen.getAllByRole('status')[0]?.textContent).toBe('copied link to survey');
    expect(screen.getAllByRole('status')[0]?.parentElement?.dataset.position).toBe('middle');
    await act(() => {
      // Both toasts began at the same fake time, so both are still there at 4999 ms and both are
      // gone one millisecond later.
      vi.advanceTimersByTime(4999);
    });
    expect(screen.getAllByRole('status')).toHaveLength(2);
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says so when the copy failed', async () => {
    const writeText = vi.fn(() => Promise.reject(new Error('not allowed')));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The popup logs the refusal as well; the spy keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPopup();
    fireEvent.click(screen.getByRole('button'));
    // `getByRole` throws until the toast exists, so the check is repeated until the rejection has
    // passed through the promise chain.
    await vi.waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe('The link could not be copied.');
    });
  });
});
