// WCAG contrast ratio of two opaque colours as the browser reports them ("rgb(49, 113, 224)").

function luminance(colour: string): number {
  // Keeps red, green and blue and drops an alpha value; text without three comma-separated numbers
  // throws instead of giving a misleading ratio.
  const channels = /rgba?\(([^)]*)\)/.exec(colour)?.[1]?.split(',').slice(0, 3).map(Number);
  if (channels?.length !== 3 || channels.some(Number.isNaN)) throw new Error(`Not a colour: ${colour}`);
  const [r = 0, g = 0, b = 0] = channels.map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  // Sorted by luminance, so the arguments' order is irrelevant: white and black give 1.05 / 0.05 =
  // 21, equal colours 1.
  const [lighter = 0, darker = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}
