// The room's look: the accent colour and logo the presenter picked, as the projector, the join screen
// and the phones use them. Whatever colour is picked, text in it or on it stays readable: the accent
// is darkened (on light screens, also under white text) or lightened (on dark screens) just as far as
// a contrast of 4.5:1 needs, and the presenter is told when that changed the colour.

/** WCAG's least contrast for normal text. */
export const LEAST_CONTRAST = 4.5;

/** The surfaces the accent lies on or under: white text and the light screens' backgrounds. */
export const LIGHT_SURFACES = ['#ffffff', '#f4f6fa', '#eef0f3'] as const;
/** The dark projector's backgrounds. */
export const DARK_SURFACES = ['#121212', '#1e1e1e'] as const;

/** The look as the presenter's state and the phones' look file carry it. */
export interface LookView {
  /** The colour as picked (`#rrggbb`), or null for the product's own. */
  picked: string | null;
  /** For light screens and under white text. */
  accent: string | null;
  /** For dark screens. */
  accentOnDark: string | null;
  /** The picked colour had to change for one of the two. */
  adjusted: boolean;
  /** A tag that changes with the logo (its address's `?v=`), or null without one. */
  logo: string | null;
}

export const NO_LOOK: LookView = {
  picked: null,
  accent: null,
  accentOnDark: null,
  adjusted: false,
  logo: null,
};

const HEX = /^#[0-9a-f]{6}$/;

/** `#rrggbb` in lower case, or undefined for anything else. */
export function readHexColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  return HEX.test(text) ? text : undefined;
}

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG's relative luminance of an sRGB colour. */
export function luminance(hex: string): number {
  const linear = (part: number): number => {
    const c = part / 255;
    return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  const [r, g, b] = rgbOf(hex).map(linear) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The least contrast of `colour` against each of `surfaces`. */
export function leastContrast(colour: string, surfaces: readonly string[]): number {
  return Math.min(...surfaces.map((surface) => contrastRatio(colour, surface)));
}

/**
 * `colour`, or the nearest mix of it towards `towards` (black or white) that reaches the least
 * contrast against every surface: the hue stays, only as much lightness changes as needed.
 */
export function readableOn(
  colour: string,
  surfaces: readonly string[],
  towards: '#000000' | '#ffffff',
): string {
  if (leastContrast(colour, surfaces) >= LEAST_CONTRAST) return colour;
  const from = rgbOf(colour);
  const to = rgbOf(towards);
  // The contrast grows with the mix, so the least mix that is enough is found by halving.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 20; step++) {
    const middle = (low + high) / 2;
    if (leastContrast(mix(from, to, middle), surfaces) >= LEAST_CONTRAST) high = middle;
    else low = middle;
  }
  // Rounded to whole channels, the mix may fall just short: one more step towards the end settles it.
  for (let share = high; share <= 1; share += 1 / 255) {
    const candidate = mix(from, to, share);
    if (leastContrast(candidate, surfaces) >= LEAST_CONTRAST) return candidate;
  }
  return towards;
}

function mix(from: Rgb, to: Rgb, share: number): string {
  const part = (a: number, b: number): number => a + (b - a) * share;
  return hexOf([part(from[0], to[0]), part(from[1], to[1]), part(from[2], to[2])]);
}

/** The look's colours for a picked colour (null: the product's own). */
export function lookColours(
  picked: string | null,
): Pick<LookView, 'picked' | 'accent' | 'accentOnDark' | 'adjusted'> {
  if (picked === null) return { picked: null, accent: null, accentOnDark: null, adjusted: false };
  const accent = readableOn(picked, LIGHT_SURFACES, '#000000');
  const accentOnDark = readableOn(picked, DARK_SURFACES, '#ffffff');
  return { picked, accent, accentOnDark, adjusted: accent !== picked || accentOnDark !== picked };
}
