// The projector view's round control: an icon with its name for screen readers and as a tooltip.

import type { JSX } from 'preact';
import { Icon, type IconDef } from '../../ui/icons';

export interface PresentButtonProps {
  id: string;
  icon: IconDef;
  label: string;
  disabled?: boolean;
  pressed?: boolean;
  onClick: () => void;
}

export function PresentButton({
  id,
  icon,
  label,
  disabled,
  pressed,
  onClick,
}: PresentButtonProps): JSX.Element {
  return (
    <button
      type="button"
      id={id}
      class="present-button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon icon={icon} size={28} />
    </button>
  );
}
