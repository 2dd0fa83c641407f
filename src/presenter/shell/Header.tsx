// The header bar of a presenter screen: optional back control, title, controls on the right.
import type { ComponentChildren, JSX } from 'preact';
import { useLocation } from 'preact-iso';
import { useTranslation } from '../../ui/i18n';
import { arrowBack, Icon } from '../../ui/icons';

export interface HeaderProps {
  title: ComponentChildren;
  back?: boolean;
  end?: ComponentChildren;
}

export function Header({ title, back = false, end }: HeaderProps): JSX.Element {
  const t = useTranslation();
  const goBack = useGoBack();
  return (
    <header class="header-bar">
      {back && (
        <button
          type="button"
          class="header-button"
          data-control="backButton"
          aria-label={t('controls.back')}
          title={t('controls.back')}
          onClick={goBack}
        >
          <Icon icon={arrowBack} />
        </button>
      )}
      <h1 class="header-title">{title}</h1>
      {end !== undefined && <div class="header-end">{end}</div>}
    </header>
  );
}

/**
 * Back to the previous screen. The entry the app was loaded in (a reload, a bookmark, the first
 * start) has no screen of this app behind it, so from there back goes home instead of leaving.
 */
export function useGoBack(): () => void {
  const { route } = useLocation();
  return () => {
    if (isAppEntry(history.state)) route('/home');
    else history.back();
  };
}

const APP_ENTRY = 'tessivoAppEntry';

function isAppEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && APP_ENTRY in state;
}

/** Marks the history entry the app was loaded in; the router's own entries carry no state. */
export function markAppEntry(): void {
  const state: unknown = history.state;
  history.replaceState(
    { ...(typeof state === 'object' && state !== null ? state : {}), [APP_ENTRY]: true },
    '',
  );
}
