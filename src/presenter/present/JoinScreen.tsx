// The projector's join screen: the survey link as a QR code large enough to scan from the back of
// the room, the address in type that can be read from there, the short name beside it when the host
// announces one, and how many phones are in.
import type { JSX } from 'preact';
import { useTranslation } from '../../ui/i18n';
import { QrView } from '../../ui/QrView';
import './join.css';

export interface JoinScreenProps {
  /** The survey link (the QR code's target); null while the servers are stopped. */
  url: string | null;
  /** The same page under the host's multicast-DNS name, when one is announced. */
  namedUrl: string | undefined;
  /** Open participant connections; undefined where the host keeps no count. */
  joined: number | undefined;
}

/** An address as typed: without the slash of the root path. */
export function shownAddress(url: string): string {
  return url.replace(/\/$/, '');
}

export function JoinScreen({ url, namedUrl, joined }: JoinScreenProps): JSX.Element {
  const t = useTranslation();
  if (url === null) {
    return (
      <section class="present-join present-join-stopped" aria-labelledby="joinTitle">
        <h2 id="joinTitle" class="present-join-lead">
          {t('present.noservers')}
        </h2>
      </section>
    );
  }
  return (
    <section class="present-join" aria-labelledby="joinTitle">
      <div class="present-join-qr">
        <QrView text={url} size={1080} label={t('join.qr', { x: shownAddress(url) })} />
      </div>
      <div class="present-join-text">
        <h2 id="joinTitle" class="present-join-lead">
          {t('join.lead')}
        </h2>
        <p class="present-join-address" id="joinAddress">
          {shownAddress(url)}
        </p>
        {namedUrl !== undefined && (
          <p class="present-join-named">
            <span class="present-join-or">{t('join.or')}</span>{' '}
            <span id="joinNamedAddress">{shownAddress(namedUrl)}</span>
          </p>
        )}
        {joined !== undefined && (
          <p class="present-join-count" id="joinCount">
            {t('join.joined', { n: joined })}
          </p>
        )}
      </div>
    </section>
  );
}
