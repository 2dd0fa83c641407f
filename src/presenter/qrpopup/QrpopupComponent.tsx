// The link QR popup: a heading, the QR code of the link, and a description holding the link. A tap
// on the code copies the link and says so in a toast.
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useTranslation, useTranslator } from '../../ui/i18n';
import { QrView } from '../../ui/QrView';
import { useToast } from '../../ui/toast';
import { INITIAL_QR_SIZE, qrSize } from './qrSize';

export interface QrpopupComponentProps {
  url: string;
  /** Translation key of the description; its {{x}} takes the link. */
  desc: string;
  /** Translation key of the heading. */
  header: string;
}

const TOAST_MS = 5000;

export function QrpopupComponent({ url, desc, header }: QrpopupComponentProps): JSX.Element {
  const t = useTranslation();
  const { translate } = useTranslator();
  const toast = useToast();
  const [size, setSize] = useState(INITIAL_QR_SIZE);

  // The window is known once the popup is on screen; it follows a resize (a projector plugged in).
  useEffect(() => {
    const measure = (): void => {
      setSize(qrSize(window.innerWidth, window.innerHeight));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
    };
  }, []);

  const copyToClipboard = (): void => {
    copyText(url)
      .then(() => translate('qr.copied'))
      .then((message) => {
        toast.show({ message, duration: TOAST_MS, position: 'middle' });
      })
      .catch((error: unknown) => {
        console.error('The link could not be copied', error);
        toast.show({ message: t('failure.copylink'), duration: TOAST_MS, position: 'middle' });
      });
  };

  return (
    <div class="qr-popup">
      <h2 class="qr-popup-header">{t(header)}</h2>
      <button type="button" class="qr-popup-code" data-control="copyLinkButton" onClick={copyToClipboard}>
        <QrView text={url} size={size} level="M" label={url} />
      </button>
      <p class="qr-popup-desc">{t(desc, { x: url })}</p>
    </div>
  );
}

/** Copies through the Clipboard API, or the older copy command where that API is missing. */
async function copyText(text: string): Promise<void> {
  // Absent outside secure contexts, whatever the type says.
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (clipboard) {
    await clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    // The only copy a browser without the Clipboard API offers.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    if (!document.execCommand('copy')) throw new Error('copy command refused');
  } finally {
    field.remove();
  }
}
