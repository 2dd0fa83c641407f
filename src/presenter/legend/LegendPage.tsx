// Explains the icons of the home screen and the editor, in a fixed order; the icons do nothing.
import type { JSX } from 'preact';
import { useTranslation } from '../../ui/i18n';
import {
  add,
  closeCircle,
  Icon,
  play,
  podium,
  qrScanner,
  settings,
  share,
  trash,
  type IconDef,
} from '../../ui/icons';
import { Header } from '../shell/Header';
import type { ControlColour } from '../shell/RoundButton';

/**
 * The rows are drawn in this order. The key is both the translation key and the list key, so it
 * must be unique among the rows. The colour ends up in the class name, so 'danger' gives
 * round-button-danger, and the icon's name becomes the row's data-icon.
 */
export const LEGEND_ROWS: readonly { icon: IconDef; colour: ControlColour; key: string }[] = [
  { icon: add, colour: 'normal', key: 'legende.create' },
  { icon: play, colour: 'normal', key: 'legende.play' },
  { icon: settings, colour: 'normal', key: 'legende.settings' },
  { icon: podium, colour: 'normal', key: 'legende.podium' },
  { icon: qrScanner, colour: 'normal', key: 'legende.qr' },
  { icon: share, colour: 'normal', key: 'legende.share' },
  { icon: trash, colour: 'danger', key: 'legende.trash' },
  { icon: closeCircle, colour: 'danger', key: 'legende.cancel' },
];

/**
 * Draws one list entry for each row of LEGEND_ROWS, then a card on the two question kinds. The
 * icons are hidden from screen readers, so the text beside them has to carry the whole meaning.
 * The kinds' translation keys are put together at run time: 'scale' reads kind.scale for the name
 * and legende.kindscale for the explanation, so a search for the full key does not lead here, and
 * a further kind needs both texts.
 */
export function LegendPage(): JSX.Element {
  const t = useTranslation();
  return (
    <div class="page">
      <Header back title={t('legende.title')} />
      <main class="content">
        <ul class="card legend-list">
          {LEGEND_ROWS.map((row) => (
            <li key={row.key} class="legend-row" data-icon={row.icon.name}>
              {/* The same look as the real control, but only a picture of it. */}
              <span class={`round-button round-button-${row.colour} round-button-picture`} aria-hidden="true">
                <Icon icon={row.icon} size={22} />
              </span>
              <span class="legend-text">{t(row.key)}</span>
            </li>
          ))}
        </ul>
        <section class="card legend-kinds" data-card="kinds">
          <h2 class="card-title">{t('legende.kinds')}</h2>
          {(['scale', 'ranking'] as const).map((kind) => (
            <p key={kind} class="legend-text" data-kind={kind}>
              <strong>{t(`kind.${kind}`)}</strong>
              {' — '}
              {t(`legende.kind${kind}`)}
            </p>
          ))}
        </section>
      </main>
    </div>
  );
}
