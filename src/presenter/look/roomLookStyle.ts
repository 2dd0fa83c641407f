// The room's look as the presenter's screens apply it: the accent as CSS custom properties for the
// theme shown, and the logo's address. The projector, its notes window and the join screen use it.
import type { LookView } from '../../common/roomLook';

/** The logo's address on the presenter's own server, new with every logo. */
export function logoAddress(look: LookView | undefined): string | undefined {
  return look?.logo == null ? undefined : `/api/look/logo?v=${encodeURIComponent(look.logo)}`;
}

/** The projector's accent for its theme, as the custom property its styles read; none: its own. */
export function accentStyle(look: LookView | undefined, theme: 'light' | 'dark'): Record<string, string> {
  const accent = theme === 'dark' ? look?.accentOnDark : look?.accent;
  return accent == null ? {} : { '--present-accent': accent };
}
