// WCAG contrast of two colours, for the tests of what the result views paint.

/** Red, green, blue and alpha of "rgba(r, g, b, a)", "rgb(r, g, b)" or "#rrggbb". */
function channels(colour: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1] ?? '', 16), parseInt(hex[2] ?? '', 16), parseInt(hex[3] ?? '', 16), 1];
  const parts = /^rgba?\(([^)]*)\)$/.exec(colour)?.[1]?.split(',').map(Number);
  if (!parts || parts.length < 3 || parts.some(Number.isNaN)) throw new Error(`Not a colour: ${colour}`);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

function luminance([red, green, blue]: readonly number[]): number {
  const [r, g, b] = [red, green, blue].map((value) => {
    const channel = (value ?? 0) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/** The contrast ratio of `colour` (its alpha laid over `background`) against the opaque `background`. */
export function contrastRatio(colour: string, background: string): number {
  const [red, green, blue, alpha] = channels(colour);
  const under = channels(background);
  const laid = [red, green, blue].map((value, index) => value * alpha + (under[index] ?? 0) * (1 - alpha));
  const [lighter, darker] = [luminance(laid), luminance(under)].sort((a, b) => b - a);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}
