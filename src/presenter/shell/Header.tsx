// The header bar of a presenter screen: optional back control, title, controls on the right.
import type { ComponentChildren, JSX } from 'preact';
import { useGoBack } from '../../ui/navigation';
import { useTranslation } from '../../ui/i18n';
import { arrowBack, Icon } from '../../ui/icons';

export interface HeaderProps {
  title: ComponentChildren;
  back?: boolean;
  end?: ComponentChildren;
}

export function Header({ title, back = false, end }: HeaderProps): JSX.Element {
  const t = useTranslation();
  const goBack = useGoBack('/home');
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
