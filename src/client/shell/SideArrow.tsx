// The round arrow at the left or right edge of a client screen that pages to the previous or next item
// (question, statistic).
import type { JSX } from 'preact';
import { chevronBack, chevronForward, Icon } from '../../ui/icons';

export function SideArrow({
  side,
  id,
  label,
  onClick,
}: {
  side: 'start' | 'end';
  id: string;
  label: string;
  onClick: () => void;
}): JSX.Element {
  return (
    <button type="button" id={id} class={`fab fab-side fab-${side}`} aria-label={label} onClick={onClick}>
      <Icon icon={side === 'start' ? chevronBack : chevronForward} size={20} />
    </button>
  );
}
