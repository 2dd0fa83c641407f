/*
 * Checks the path drawing on a small hand-made grid, then the component against the same encoder
 * library it uses itself.
 */
import { render, waitFor } from '@testing-library/preact';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { QUIET_ZONE, QrView, qrPath } from './QrView';

describe('qrPath', () => {
  it('draws one rectangle per run of dark modules, inside the quiet zone', () => {
    const grid = [
      [1, 1, 0],
      [0, 1, 0],
      [1, 0, 1],
    ];
    // Offset by the quiet zone of 2, the first row's two dark modules merge into one rectangle at
    // 2 2 of width 2, while the last row's gap splits it into two.
    const path = qrPath({ size: 3, get: (row, column) => grid[row]?.[column] ?? 0 });
    const q = QUIET_ZONE;
    expect(path).toBe(
      `M${q} ${q}h2v1h-2zM${q + 1} ${q + 1}h1v1h-1zM${q} ${q + 2}h1v1h-1zM${q + 2} ${q + 2}h1v1h-1z`,
    );
  });
});

describe('QrView', () => {
  it('encodes the text at level M, sized as asked but never wider than its container', async () => {
    const text = 'http://192.168.1.20:8000';
    const { container } = render(<QrView text={text} size={500} />);
    const svg = container.querySelector('svg');
    // The encoder loads asynchronously, so the svg has neither path nor text attribute until the
    // drawing is set.
    await waitFor(() => {
      expect(svg?.getAttribute('data-qr-text')).toBe(text);
    });
    const expected = QRCode.create(text, { errorCorrectionLevel: 'M' });
    expect(svg?.getAttribute('data-qr-level')).toBe('M');
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe(qrPath(expected.modules));
    // The extra 4 is the quiet zone of 2 modules on both sides.
    expect(svg?.getAttribute('viewBox')).toBe(
      `0 0 ${expected.modules.size + 4} ${expected.modules.size + 4}`,
    );
    expect(svg?.getAttribute('width')).toBe('500');
    expect(svg?.getAttribute('aria-label')).toBe(text);
    expect(svg?.style.maxWidth).toBe('100%');
  });
});
