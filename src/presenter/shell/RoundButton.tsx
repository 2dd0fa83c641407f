// The small circular icon control of every presenter screen; icon-only, so it always carries a name.
import type { JSX } from 'preact';
import { Icon, type IconDef } from '../../ui/icons';

export type ControlColour = 'normal' | 'danger' | 'warning';

export interface RoundButtonProps {
  /** The control's name; also its element id where it is the only one on the screen. */
  control: string;
  unique?: boolean;
  icon: IconDef;
  /** Accessible name: the legend text of the icon. */
  label: string;
  colour?: ControlColour;
  disabled?: boolean;
  onClick?: () => void;
  /** Shown below the icon, in bold. */
  badge?: string | number | undefined;
  /** A toggle's state; its label then says what the next press does. */
  pressed?: boolean;
}

export function RoundButton({
  control,
  unique = false,
  icon,
  label,
  colour = 'normal',
  disabled,
  onClick,
  badge,
  pressed,
}: RoundButtonProps): JSX.Element {
  return (
    <button
      type="button"
      id={unique ? control : undefined}
      data-control={control}
      class={`round-button round-button-${colour}`}
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon icon={icon} size={22} />
      {badge !== undefined && (
        <strong class="round-button-badge" data-badge="">
          {badge}
        </strong>
      )}
    </button>
  );
}

export type FabPlace = 'top-right' | 'bottom-left' | 'bottom-centre' | 'bottom-right';

/** A floating control over the content. */
export function Fab({
  place,
  ...button
}: Omit<RoundButtonProps, 'unique' | 'badge' | 'pressed'> & { place: FabPlace }): JSX.Element {
  return (
    <div class={`fab fab-${place}`}>
      <RoundButton {...button} unique />
    </div>
  );
}
