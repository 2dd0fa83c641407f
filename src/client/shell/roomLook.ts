// The room's look on the phone: the presenter's accent colour (already made readable on the host)
// and logo, read once from the page's own server when the page opens. Without one, or when it
// cannot be read, the phone keeps the product's own look: nothing waits for it.
import { useEffect, useState } from 'preact/hooks';
import { readHexColour } from '../../common/roomLook';

let logo: string | undefined;
const listeners = new Set<() => void>();

/** Reads the look and applies it: the accent as the page's primary colour, the logo for the toolbar. */
export async function applyRoomLook(fetchFn: typeof fetch = fetch): Promise<void> {
  try {
    const response = await fetchFn('/look.json', { cache: 'no-cache' });
    if (!response.ok) return;
    const read = (await response.json()) as { accent?: unknown; logo?: unknown };
    const accent = readHexColour(read.accent);
    if (accent !== undefined) document.documentElement.style.setProperty('--ui-primary', accent);
    // Only an address of our own server's look file: never a page or a host the text might name.
    if (typeof read.logo === 'string' && read.logo.startsWith('/look/logo?')) {
      logo = read.logo;
      for (const listener of listeners) listener();
    }
  } catch (error) {
    console.debug('The room look could not be read', error);
  }
}

/** The logo's address once it is known. */
export function useRoomLogo(): string | undefined {
  const [shown, setShown] = useState(logo);
  useEffect(() => {
    const listener = (): void => {
      setShown(logo);
    };
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return shown;
}
