// The icon-only button of both apps' top bars: it shows nothing but its icon, so its label is its
// accessible name, and a toggle tells its state. Each app styles `.icon-button` in its own look.
import type { ButtonHTMLAttributes, JSX } from 'preact';
import { Icon, type IconDef } from './icons';

export type IconButtonProps = Omit<
  ButtonHTMLAttributes,
  'type' | 'class' | 'icon' | 'label' | 'aria-label' | 'aria-pressed' | 'onClick'
> & {
  icon: IconDef;
  label: string;
  onClick: () => void;
  /** A toggle's state; its label then says what the next press does. */
  pressed?: boolean;
};

export function IconButton({ icon, label, pressed, onClick, ...attributes }: IconButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      {...attributes}
    >
      <Icon icon={icon} />
    </button>
  );
}
