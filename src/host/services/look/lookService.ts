// The room's look, kept for later runs in the store's settings: the accent colour as picked (its
// readable shades follow from it) and the logo's bytes with the type found in them. A change is
// stored first and then told once on the bus as "look:changed".
import { lookColours, readHexColour, type LookView } from '../../../common/roomLook.js';
import type { SettingStore } from '../../platform/presentationStore.js';
import type { HostBus } from '../hostTopics.js';
import { logoType, type LogoType } from './logoImage.js';

const ACCENT = 'look.accent';
const LOGO = 'look.logo';

export interface Logo {
  readonly type: LogoType;
  readonly bytes: Uint8Array;
  /** Changes with every logo: the address's `?v=`, so a browser never shows an old one. */
  readonly tag: string;
}

export class LookService {
  private picked: string | null = null;
  private current: Logo | undefined;

  constructor(
    private readonly bus: HostBus,
    private readonly store: SettingStore,
  ) {}

  /** Reads the stored look; a stored value that cannot be read is passed over (the product's own). */
  async load(): Promise<void> {
    this.picked = readHexColour(await this.store.readSetting(ACCENT)) ?? null;
    const stored = await this.store.readSetting(LOGO);
    if (stored === undefined || stored === '') return;
    try {
      const { data, tag } = JSON.parse(stored) as { data?: unknown; tag?: unknown };
      if (typeof data !== 'string' || typeof tag !== 'string') throw new Error('not a stored logo');
      const bytes = new Uint8Array(Buffer.from(data, 'base64'));
      this.current = { type: logoType(bytes), bytes, tag };
    } catch (error) {
      console.error('The stored logo could not be read; the room shows none.', error);
    }
  }

  get view(): LookView {
    return { ...lookColours(this.picked), logo: this.current?.tag ?? null };
  }

  get logo(): Logo | undefined {
    return this.current;
  }

  /** Picks the accent (`#rrggbb`; null: the product's own). */
  async setAccent(picked: string | null): Promise<LookView> {
    await this.store.writeSetting(ACCENT, picked ?? '');
    this.picked = picked;
    this.bus.publish('look:changed');
    return this.view;
  }

  /** Takes a logo after checking its bytes (a `LogoRefusedError` changes nothing); none removes it. */
  async setLogo(bytes: Uint8Array | undefined): Promise<LookView> {
    if (bytes === undefined) {
      await this.store.writeSetting(LOGO, '');
      this.current = undefined;
    } else {
      const type = logoType(bytes);
      const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
      await this.store.writeSetting(
        LOGO,
        JSON.stringify({ data: Buffer.from(bytes).toString('base64'), tag }),
      );
      this.current = { type, bytes, tag };
    }
    this.bus.publish('look:changed');
    return this.view;
  }
}
