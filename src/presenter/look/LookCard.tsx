// The home screen's card of the room's look: the accent colour and the logo, kept for later runs and
// used on the projector, the join screen and the phones. When a colour had to change to stay
// readable, the card says so and shows the shades used; a removed logo can be put back.
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { LookView } from '../../common/roomLook';
import { useTranslation } from '../../ui/i18n';
import { PresenterApiError } from '../state/presenterApiClient';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';
import { useFailureDialog } from '../shell/failureDialog';
import { useUndoToast } from '../shell/undoToast';
import { logoAddress } from './roomLookStyle';
import './look.css';

/**
 * Used twice: as the file chooser's accept list and for the check in takeLogo. The accept list is
 * a hint that the browser lets users get round, so the check is needed as well.
 */
const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
/**
 * 524288 bytes; a file of exactly this size still passes, one byte more does not.
 */
const MAX_LOGO_BYTES = 512 * 1024;
/** What the colour field shows while the product's own colours are in use. */
const OWN_ACCENT = '#1a5fa0';

/**
 * Shows nothing until a state with a look has arrived. The controls are a component of their own,
 * so their hooks start with a look at hand and are not skipped by the early return.
 */
export function LookCard(): JSX.Element | null {
  const look = usePresenterState()?.look;
  if (look === undefined) return null;
  return <LookControls look={look} />;
}

/**
 * The colour and the logo shown come from the look passed in, not from local state: the handlers
 * send a request, and the card changes when a new look arrives. The one thing kept here is the
 * problem with a chosen file.
 */
function LookControls({ look }: { look: LookView }): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const offerUndo = useUndoToast();
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Chooses the words for a failed request: 413 gives the size message, 415 and 422 the one about
  // the file type. Another status, such as 500, shows the host's own reason, or the status number
  // if there is none. An error that is no PresenterApiError counts as the host being unreachable.
  const showFailure = useFailureDialog((error, words) =>
    error instanceof PresenterApiError &&
    (error.status === 413 || error.status === 422 || error.status === 415)
      ? words(error.status === 413 ? 'look.toolarge' : 'look.notimage')
      : error instanceof PresenterApiError
        ? (error.reason ?? words('failure.status', { x: error.status }))
        : words('failure.unreachable'),
  );
  // A null accent goes back to the product's own colours.
  const pick = (accent: string | null): void => {
    store.api.setAccent(accent).catch(showFailure('look.failed'));
  };
  const takeLogo = (file: File | undefined): void => {
    // Cleared before anything else, so that the message about an earlier file does not stay beside
    // a good one.
    setProblem(undefined);
    if (file === undefined) return;
    // Said here, in the page's language, before anything is sent; the host checks the bytes again.
    if (!LOGO_TYPES.includes(file.type)) {
      setProblem(t('look.notimage'));
      return;
    }
    if (file.size > MAX_LOGO_BYTES) {
      setProblem(t('look.toolarge'));
      return;
    }
    // A failure to read the file and a failure to send it both end in the same dialog.
    file
      .arrayBuffer()
      .then((bytes) => store.api.setLogo(new Uint8Array(bytes), file.type))
      .catch(showFailure('look.failed'));
  };
  // The bytes are fetched before the removal, since the undo has to send them again. If the fetch
  // fails, the error goes to the caller and nothing is removed; if it gives undefined, the logo is
  // removed without an offer to undo.
  const removeLogo = async (): Promise<void> => {
    const kept = await store.api.logo();
    await store.api.removeLogo();
    if (kept !== undefined) {
      offerUndo(t('look.logoremoved'), () => store.api.setLogo(kept.bytes, kept.type));
    }
  };
  const logo = logoAddress(look);
  return (
    <section class="card look-card" data-card="look" aria-labelledby="lookTitle">
      <h2 class="card-title" id="lookTitle">
        {t('look.title')}
      </h2>
      <p class="card-subtitle">{t('look.subtitle')}</p>
      <div class="look-row">
        <label for="lookAccent">{t('look.accent')}</label>
        <input
          type="color"
          id="lookAccent"
          data-control="lookAccent"
          value={look.picked ?? OWN_ACCENT}
          onChange={(event) => {
            // Preact listens to the native change event, which comes once the colour is settled,
            // so dragging through the picker does not send a request for every shade.
            pick(event.currentTarget.value);
          }}
        />
        {look.picked !== null && (
          <button
            type="button"
            class="text-button"
            data-control="lookOwnAccent"
            onClick={() => {
              pick(null);
            }}
          >
            {t('look.ownaccent')}
          </button>
        )}
      </div>
      {look.adjusted && look.accent !== null && look.accentOnDark !== null && (
        <p class="look-adjusted" data-notice="adjusted" role="status">
          <Swatch colour={look.accent} />
          <Swatch colour={look.accentOnDark} dark />
          {t('look.adjusted', { x: look.picked ?? '', light: look.accent, dark: look.accentOnDark })}
        </p>
      )}
      <div class="look-row">
        <label for="lookLogo">{t('look.logo')}</label>
        <input
          type="file"
          id="lookLogo"
          class="file-chooser"
          data-control="lookLogo"
          accept={LOGO_TYPES.join(',')}
          aria-describedby={problem === undefined ? undefined : 'lookLogoProblem'}
          onChange={(event) => {
            takeLogo(event.currentTarget.files?.[0]);
            // Without this, choosing the same file again would fire no change event, for example
            // after a refusal. It must come after the file has been read from the list; takeLogo
            // holds its own reference to it.
            event.currentTarget.value = '';
          }}
        />
      </div>
      {problem !== undefined && (
        <p class="field-error" id="lookLogoProblem" role="alert">
          {problem}
        </p>
      )}
      {logo !== undefined && (
        <div class="look-row">
          <img class="look-logo" src={logo} alt={t('look.logoalt')} />
          <button
            type="button"
            class="text-button"
            data-control="lookRemoveLogo"
            onClick={() => {
              removeLogo().catch(showFailure('look.failed'));
            }}
          >
            {t('look.removelogo')}
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * A sample of text in the given colour, on the dark variant where asked. It is hidden from screen
 * readers because the notice beside it names both shades.
 */
function Swatch({ colour, dark = false }: { colour: string; dark?: boolean }): JSX.Element {
  return (
    <span class={dark ? 'look-swatch look-swatch-dark' : 'look-swatch'} aria-hidden="true">
      <span style={{ color: colour }}>Aa</span>
    </span>
  );
}
