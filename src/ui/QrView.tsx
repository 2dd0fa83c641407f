// A QR code of a text, drawn as one SVG path. The encoder is loaded when the first code is shown.
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** Light modules kept around the code, so that scanners find its edge. */
export const QUIET_ZONE = 2;

interface Modules {
  readonly size: number;
  get(row: number, column: number): number;
}

/** SVG path of the dark modules, one rectangle per horizontal run, offset by the quiet zone. */
export function qrPath(modules: Modules): string {
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.get(row, column)) column++;
      parts.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${column - start}v1h-${column - start}z`);
    }
  }
  return parts.join('');
}

type QrLibrary = typeof import('qrcode');
let library: Promise<QrLibrary> | undefined;

function loadLibrary(): Promise<QrLibrary> {
  library ??= import('qrcode');
  return library;
}

export interface QrViewProps {
  text: string;
  /** Width and height in CSS pixels; the code never grows wider than its container. */
  size: number;
  level?: QrLevel;
  /** Accessible name; the encoded text when omitted. */
  label?: string;
}

interface Drawn {
  text: string;
  level: QrLevel;
  path: string;
  modules: number;
}

export function QrView({ text, size, level = 'M', label }: QrViewProps): JSX.Element {
  const [drawn, setDrawn] = useState<Drawn | undefined>(undefined);

  useEffect(() => {
    let cancelled = false;
    loadLibrary()
      .then((qr) => {
        if (cancelled) return;
        const code = qr.create(text, { errorCorrectionLevel: level });
        setDrawn({ text, level, path: qrPath(code.modules), modules: code.modules.size });
      })
      .catch((error: unknown) => {
        console.error('The QR code could not be drawn', error);
      });
    return () => {
      cancelled = true;
    };
  }, [text, level]);

  const extent = drawn ? drawn.modules + 2 * QUIET_ZONE : 1;
  return (
    <svg
      class="ui-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shape-rendering="crispEdges"
      role="img"
      aria-label={label ?? text}
      data-qr-text={drawn?.text}
      data-qr-level={drawn?.level}
      style={{ maxWidth: '100%', height: 'auto', aspectRatio: '1 / 1', background: '#fff' }}
    >
      <rect width={extent} height={extent} fill="#fff" />
      {drawn && <path d={drawn.path} fill="#000" />}
    </svg>
  );
}
