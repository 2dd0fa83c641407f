/*
 * Checks the names and the two ways out of the CSV export: the share sheet and the download.
 * Stubbed canShare and share properties on navigator decide which way shareWithOptions goes, and a
 * fixed date makes the file name predictable. The stubs sit on the shared navigator object, so
 * they are taken off after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PresenterApiClient } from '../state/presenterApiClient';
import { exportFileName, shareSubject, shareWithOptions, SHARE_MESSAGE } from './shareQuestions';

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo Object.defineProperty, so the stubs are deleted by hand; this
  // works because they are defined as configurable.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

const api = new PresenterApiClient(() => Promise.reject(new Error('no requests expected')));
/**
 * Month 0 is January. One minute before local midnight, a name built from the UTC date would read
 * 2026-01-06 in zones west of Greenwich.
 */
const day = new Date(2026, 0, 5, 23, 59);

describe('share names', () => {
  it('names the file by the local date and puts the short date right after the subject', () => {
    expect(exportFileName(day)).toBe('tessivo-export-2026-01-05.csv');
    expect(shareSubject(day, 'en-US')).toBe('[Tessivo] Export1/5/26');
    expect(shareSubject(day, 'de-DE')).toBe('[Tessivo] Export05.01.26');
  });
});

describe('shareWithOptions', () => {
  it('hands the prepared CSV to a share sheet that takes files', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    shareWithOptions(api, 'question._id\r\n', day);
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0]?.[0];
    expect(data?.text).toBe(SHARE_MESSAGE);
    expect(data?.title).toMatch(/^\[Tessivo\] Export\S/);
    const [file] = data?.files ?? [];
    expect(file?.name).toBe('tessivo-export-2026-01-05.csv');
    expect(file?.type).toBe('text/csv');
    expect(await file?.text()).toBe('question._id\r\n');
  });

  it('downloads the export where the browser cannot share files', () => {
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    // A share function exists here too, so it is the refusal from canShare that leads to the
    // download, even with a prepared CSV.
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
    Object.defineProperty(navigator, 'share', { value: vi.fn(), configurable: true });
    shareWithOptions(api, 'prepared', day);
    // getAttribute gives the path as it was set; the href property would give it resolved against
    // the page's address.
    expect(clicks.map((link) => [link.getAttribute('href'), link.download])).toEqual([
      ['/api/export.csv', 'tessivo-export-2026-01-05.csv'],
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
