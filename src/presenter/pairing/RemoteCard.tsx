// The home screen's "Present from your phone": a one-time pairing code for the phone's camera, what
// the pairing means on a shared network, and the phones paired in this run, each with its end.
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { PairedPhoneView, PairingLink } from '../../common/remoteView';
import { useTranslation } from '../../ui/i18n';
import { usePopover } from '../../ui/popover';
import { QrView } from '../../ui/QrView';
import { INITIAL_QR_SIZE, qrSize } from '../qrpopup/qrSize';
import { useFailureDialog } from '../shell/failureDialog';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';
import './pairing.css';

/**
 * Stands in for the phones while the state has no remote part, so the popup can count them without
 * a special case.
 */
const NO_PHONES: readonly PairedPhoneView[] = [];

/**
 * Hours and minutes of a millisecond timestamp, in the browser's own locale and time zone.
 */
function clock(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function RemoteCard(): JSX.Element | null {
  const t = useTranslation();
  const store = usePresenterStore();
  const state = usePresenterState();
  const popover = usePopover();
  const showFailure = useFailureDialog();
  // Must stay below the hooks, which have to run in the same order on every render. Without a
  // remote part in the state there is no card.
  if (state?.remote === undefined) return null;
  const phones = state.remote.phones;
  const started = state.servers.started;

  // Asks the host for a fresh link and opens the popup once it has come; if the request fails, no
  // popup opens. The number of phones known at the click goes along, so the popup can tell a later
  // pairing from the earlier ones.
  const pair = (): void => {
    store.api
      .pairPhone()
      .then((link) => {
        popover.present(() => <PairingPopup link={link} before={phones.length} />, {
          translucent: true,
          label: t('pairing.popup'),
        });
      })
      .catch(showFailure('failure.pairing'));
  };

  return (
    <section class="card pairing-card" data-card="remote" aria-labelledby="pairing-card-title">
      <h2 class="card-title" id="pairing-card-title">
        {t('pairing.title')}
      </h2>
      <p class="card-subtitle">{t('pairing.subtitle')}</p>
      {started ? (
        <div class="session-actions">
          <button type="button" class="text-button" data-control="pairPhoneButton" onClick={pair}>
            {t('pairing.pair')}
          </button>
        </div>
      ) : (
        <p class="pairing-hint">{t('pairing.serversfirst')}</p>
      )}
      {phones.length > 0 && (
        <ul class="pairing-phones" aria-label={t('pairing.paired')}>
          {phones.map((phone) => (
            <li key={phone.id} data-phone={phone.id}>
              <span>{t('pairing.phone', { x: phone.device, y: clock(phone.pairedAt) })}</span>
              <button
                type="button"
                class="text-button"
                data-control="endPairingButton"
                aria-label={t('pairing.endnamed', { x: phone.device, y: clock(phone.pairedAt) })}
                onClick={() => {
                  // Nothing is taken off the list here: the row goes when a new state comes
                  // without this phone.
                  store.api.endPairing(phone.id).catch(showFailure('failure.pairing'));
                }}
              >
                {t('pairing.end')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The code to scan, and what it lets in; says so once a phone has paired by it. */
function PairingPopup({ link, before }: { link: PairingLink; before: number }): JSX.Element {
  const t = useTranslation();
  const state = usePresenterState();
  const [size, setSize] = useState(INITIAL_QR_SIZE);
  // Measured once after the first drawing and not again when the window is resized. The cap keeps
  // the code within the popup: a result of 600 becomes 420, while 300 stays 300.
  useEffect(() => {
    setSize(Math.min(qrSize(window.innerWidth, window.innerHeight), 420));
  }, []);
  // Read from the live state and not passed in, because the popup has to notice phones that pair
  // while it is open.
  const phones = state?.remote?.phones ?? NO_PHONES;
  // With one phone before, a list of two counts as a new pairing and its last entry is the one
  // named; while the list is still at one, nothing is announced.
  const paired = phones.length > before ? phones.at(-1) : undefined;
  // The status paragraph is drawn even while it is empty, because screen readers announce changes
  // more reliably in a live region that is already on the page.
  return (
    <div class="qr-popup pairing-popup">
      <h2 class="qr-popup-header">{t('pairing.popup')}</h2>
      <QrView text={link.link} size={size} level="M" label={t('pairing.code')} />
      <p class="pairing-once">{t('pairing.once', { x: clock(link.expiresAt) })}</p>
      <p class="pairing-warning" id="pairingWarning">
        {t('pairing.plainhttp')}
      </p>
      <p class="pairing-done" role="status">
        {paired === undefined ? '' : t('pairing.done', { x: paired.device })}
      </p>
    </div>
  );
}
