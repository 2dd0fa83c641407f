// The link popup: the survey address as a QR code (level M) with the same address below it. The
// code is 500 px wide, or as wide as the screen allows on a phone.
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { QrView } from '../../ui/QrView';
import './QrpopupComponent.css';

export const QR_SIZE = 500;
/** Room the popover and the card take around the code. */
const FRAME = 64;

export function fittedSize(windowWidth: number, windowHeight: number): number {
  return Math.max(120, Math.min(QR_SIZE, windowWidth - FRAME, windowHeight - FRAME - 80));
}

export function QrpopupComponent(props: { url: string }): JSX.Element {
  // Formed once from the handed value; a later change of it has no effect.
  const [url] = useState(() => `http://${props.url}`);
  const [size, setSize] = useState(() => fittedSize(window.innerWidth, window.innerHeight));

  useEffect(() => {
    const resize = (): void => {
      setSize(fittedSize(window.innerWidth, window.innerHeight));
    };
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
    };
  }, []);

  return (
    <div class="qr-popup">
      <div class="qr-popup-code">
        <QrView text={url} size={size} level="M" />
      </div>
      <p class="qr-popup-url">
        <strong>{url}</strong>
      </p>
    </div>
  );
}
