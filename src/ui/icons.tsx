// The icon set of both browser apps: small line icons on a 24-unit grid, named as the screens name
// them. Each icon is its own export so a bundle carries only the icons it draws.
import type { JSX } from 'preact';

export type IconName =
  | 'add'
  | 'notes'
  | 'remove'
  | 'play'
  | 'square'
  | 'trash'
  | 'podium'
  | 'list'
  | 'qr-scanner'
  | 'share'
  | 'settings'
  | 'help-circle'
  | 'eye'
  | 'eye-off'
  | 'arrow-back'
  | 'chevron-back'
  | 'chevron-forward'
  | 'chevron-up'
  | 'chevron-down'
  | 'refresh'
  | 'time'
  | 'timer'
  | 'close'
  | 'create'
  | 'checkmark'
  | 'send'
  | 'download'
  | 'copy'
  | 'alert'
  | 'close-circle'
  | 'checkmark-circle'
  | 'arrow-dropdown-circle'
  | 'expand'
  | 'contrast'
  | 'desktop';

/** One path of an icon; `fill` paths are drawn solid, the others as 2-unit strokes. */
export interface IconPath {
  readonly d: string;
  readonly fill?: boolean;
}

export interface IconDef {
  readonly name: IconName;
  readonly paths: readonly IconPath[];
}

function icon(name: IconName, ...paths: (string | IconPath)[]): IconDef {
  return { name, paths: paths.map((path) => (typeof path === 'string' ? { d: path } : path)) };
}

const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

export const add = /* @__PURE__ */ icon('add', 'M12 5v14', 'M5 12h14');
export const remove = /* @__PURE__ */ icon('remove', 'M5 12h14');
export const play = /* @__PURE__ */ icon('play', { d: 'M7 4.5v15L19.5 12z', fill: true });
export const square = /* @__PURE__ */ icon('square', { d: 'M6 6h12v12H6z', fill: true });
export const trash = /* @__PURE__ */ icon(
  'trash',
  'M4 7h16',
  'M9 7V4h6v3',
  'M6 7l1 13h10l1-13',
  'M10 11v6',
  'M14 11v6',
);
export const podium = /* @__PURE__ */ icon(
  'podium',
  'M3 20v-7h6v7',
  'M9 20V6h6v14',
  'M15 20v-10h6v10',
  'M2 20h20',
);
export const qrScanner = /* @__PURE__ */ icon(
  'qr-scanner',
  'M4 9V4h5',
  'M15 4h5v5',
  'M20 15v5h-5',
  'M9 20H4v-5',
  'M8 12h8',
);
export const share = /* @__PURE__ */ icon('share', 'M8 10H6v10h12V10h-2', 'M12 3v11', 'M8 7l4-4 4 4');
export const settings = /* @__PURE__ */ icon(
  'settings',
  circle(12, 12, 3),
  'M12 2v3',
  'M12 19v3',
  'M2 12h3',
  'M19 12h3',
  'M4.9 4.9L7 7',
  'M17 17l2.1 2.1',
  'M4.9 19.1L7 17',
  'M17 7l2.1-2.1',
  circle(12, 12, 7),
);
export const helpCircle = /* @__PURE__ */ icon(
  'help-circle',
  circle(12, 12, 9),
  'M9.2 9.2a3 3 0 1 1 4.1 2.7c-.8.4-1.3 1.1-1.3 2V15',
  'M12 18h.01',
);
export const eye = /* @__PURE__ */ icon(
  'eye',
  'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z',
  circle(12, 12, 3),
);
export const eyeOff = /* @__PURE__ */ icon(
  'eye-off',
  'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z',
  circle(12, 12, 3),
  'M3 3l18 18',
);
export const arrowBack = /* @__PURE__ */ icon('arrow-back', 'M19 12H5', 'M11 6l-6 6 6 6');
export const chevronBack = /* @__PURE__ */ icon('chevron-back', 'M15 5l-7 7 7 7');
export const chevronForward = /* @__PURE__ */ icon('chevron-forward', 'M9 5l7 7-7 7');
export const chevronUp = /* @__PURE__ */ icon('chevron-up', 'M5 15l7-7 7 7');
export const chevronDown = /* @__PURE__ */ icon('chevron-down', 'M5 9l7 7 7-7');
export const refresh = /* @__PURE__ */ icon('refresh', 'M20 12a8 8 0 1 1-2.4-5.7', 'M20 4v5h-5');
export const time = /* @__PURE__ */ icon('time', circle(12, 12, 9), 'M12 7v5l3.5 3.5');
export const timer = /* @__PURE__ */ icon(
  'timer',
  circle(12, 13, 8),
  'M12 13V9',
  'M10 2h4',
  'M18.5 6.5L20 5',
);
export const close = /* @__PURE__ */ icon('close', 'M6 6l12 12', 'M18 6L6 18');
export const create = /* @__PURE__ */ icon('create', 'M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4');
export const list = /* @__PURE__ */ icon(
  'list',
  'M9 6h11',
  'M9 12h11',
  'M9 18h11',
  'M4 6h.01',
  'M4 12h.01',
  'M4 18h.01',
);
export const checkmark = /* @__PURE__ */ icon('checkmark', 'M5 12.5l4.5 4.5L19 7');
export const send = /* @__PURE__ */ icon('send', 'M21 3L10 14', 'M21 3l-7 18-4-7-7-4z');
export const download = /* @__PURE__ */ icon('download', 'M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14');
export const copy = /* @__PURE__ */ icon('copy', 'M9 9h11v11H9z', 'M5 15H4V4h11v1');
export const alert = /* @__PURE__ */ icon('alert', 'M12 4v10', 'M12 19.5h.01');
export const closeCircle = /* @__PURE__ */ icon('close-circle', circle(12, 12, 9), 'M9 9l6 6', 'M15 9l-6 6');
export const checkmarkCircle = /* @__PURE__ */ icon('checkmark-circle', circle(12, 12, 9), 'M8 12.5l3 3 5-6');
export const arrowDropdownCircle = /* @__PURE__ */ icon('arrow-dropdown-circle', circle(12, 12, 9), {
  d: 'M8 10.5h8L12 15z',
  fill: true,
});
export const expand = /* @__PURE__ */ icon('expand', 'M4 9V4h5', 'M20 9V4h-5', 'M4 15v5h5', 'M20 15v5h-5');
export const contrast = /* @__PURE__ */ icon('contrast', circle(12, 12, 9), {
  d: 'M12 3a9 9 0 0 1 0 18z',
  fill: true,
});
export const notes = /* @__PURE__ */ icon('notes', 'M6 3h9l3 3v15H6z', 'M9 10h6', 'M9 14h6', 'M9 18h4');
export const desktop = /* @__PURE__ */ icon('desktop', 'M3 4h18v12H3z', 'M8 20h8', 'M12 16v4');

export interface IconProps {
  icon: IconDef;
  /** Width and height in CSS pixels; 24 is the normal size. */
  size?: number;
  class?: string;
}

/**
 * Draws an icon. It is decoration only (hidden from assistive technology): a control that shows
 * nothing but an icon carries its own accessible name (`aria-label`).
 */
export function Icon({ icon: def, size = 24, class: className }: IconProps): JSX.Element {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      data-icon={def.name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {def.paths.map((path, index) =>
        path.fill ? <path key={index} d={path.d} fill="currentColor" /> : <path key={index} d={path.d} />,
      )}
    </svg>
  );
}
