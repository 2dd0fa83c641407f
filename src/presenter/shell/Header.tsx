// The header bar of a presenter screen: optional back control, title, controls on the right.
import type { ComponentChildren, JSX } from 'preact';
import { useGoBack } from '../../ui/navigation';
import { useTranslation } from '../../ui/i18n';
import { IconButton, type IconButtonProps } from '../../ui/IconButton';
import { arrowBack } from '../../ui/icons';

export interface HeaderProps {
  title: ComponentChildren;
  back?: boolean;
  /** Runs before going back, and goes back only by calling `leave` (a screen that asks first). */
  beforeBack?: (leave: () => void) => void;
  end?: ComponentChildren;
}

export function Header({ title, back = false, beforeBack, end }: HeaderProps): JSX.Element {
  const t = useTranslation();
  const leave = useGoBack('/home');
  const goBack = (): void => {
    if (beforeBack) beforeBack(leave);
    else leave();
  };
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

export type HeaderButtonProps = Pick<IconButtonProps, 'icon' | 'label' | 'onClick' | 'pressed'> & {
  /** The control's name (`data-control`), as the presenter's other controls carry it. */
  control: string;
};

/** A control of the header bar; its label is the pointer's tooltip too. */
export function HeaderButton({ control, label, ...button }: HeaderButtonProps): JSX.Element {
  return <IconButton data-control={control} label={label} title={label} {...button} />;
}
