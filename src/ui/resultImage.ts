// Results as image files for slides and reports: a chart's canvas, or a word cloud drawn onto a
// canvas from the words as they are laid out on screen, saved as a PNG of the shown size (in device
// pixels) on a white ground, named after the question. Both apps' results screens use it.

/** The file name for an image of a question's results: `<question>-<what>.png`, safe on every system. */
export function imageFileName(questionName: string | null | undefined, what: string): string {
  const name = (questionName ?? '')
    // Characters no file system takes, and control characters (the very thing the rule warns of).
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim()
    .slice(0, 80)
    .trim();
  return `${name === '' ? 'tessivo' : name}-${what}.png`;
}

function blankCanvas(
  width: number,
  height: number,
): {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
} {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw on a canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  return { canvas, context };
}

/** A chart's drawing at its pixel size on white (a chart's own canvas is transparent). */
export function chartImage(chartCanvas: HTMLCanvasElement): HTMLCanvasElement {
  const { canvas, context } = blankCanvas(chartCanvas.width, chartCanvas.height);
  context.drawImage(chartCanvas, 0, 0);
  return canvas;
}

/**
 * The word cloud as shown: each word's text in its font and colour at its place, at the cloud's shown
 * size times the device pixel ratio.
 */
export function wordCloudImage(cloud: HTMLElement, scale = window.devicePixelRatio || 1): HTMLCanvasElement {
  const frame = cloud.getBoundingClientRect();
  const { canvas, context } = blankCanvas(frame.width * scale, frame.height * scale);
  context.scale(scale, scale);
  context.textBaseline = 'middle';
  context.textAlign = 'center';
  for (const word of cloud.querySelectorAll<HTMLElement>('.ui-wordcloud-word')) {
    const box = word.getBoundingClientRect();
    const style = getComputedStyle(word);
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    context.fillStyle = style.color;
    context.fillText(
      word.textContent,
      box.left - frame.left + box.width / 2,
      box.top - frame.top + box.height / 2,
    );
  }
  return canvas;
}

/** The image of what a results card shows: its chart, else its word cloud; undefined when neither. */
export function cardImage(card: HTMLElement): HTMLCanvasElement | undefined {
  const chart = card.querySelector('canvas');
  if (chart) return chartImage(chart);
  const cloud = card.querySelector<HTMLElement>('.ui-wordcloud');
  return cloud ? wordCloudImage(cloud) : undefined;
}

/** Offers the canvas as a PNG download. */
export function downloadPng(canvas: HTMLCanvasElement, fileName: string): void {
  const link = document.createElement('a');
  link.href = canvas.toDataURL('image/png');
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}
