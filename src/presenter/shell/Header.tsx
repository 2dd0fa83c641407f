// The header bar of a presenter screen: optional back control, title, controls on the right.
import type { ComponentChildren, JSX } from 'preact';
import { useGoBack } from '../../ui/navigation';
import { useTranslation } from '../../ui/i18n';
import { IconButton } from '../../ui/IconButton';
import { arrowBack, type IconDef } from '../../ui/icons';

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
        <HeaderButton control="backButton" icon={arrowBack} label={t('controls.back')} onClick={goBack} />
      )}
      <h1 class="header-title">{title}</h1>
      {end !== undefined && <div class="header-end">{end}</div>}
    </header>
  );
}

export interface HeaderButtonProps {
  /** The control's name (`data-control`), as the presenter's other controls carry it. */
  control: string;
  icon: IconDef;
  /** Accessible name and the pointer's tooltip. */
  label: string;
  onClick: () => void;
  pressed?: boolean;
}

/** A control of the header bar. */
export function HeaderButton({ control, label, ...button }: HeaderButtonProps): JSX.Element {
  return <IconButton data-control={control} label={label} title={label} {...button} />;
}
