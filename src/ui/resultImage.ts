// Results as image files for slides and reports: a chart's canvas, or bars and word clouds drawn onto
// a canvas from their texts and boxes as they are laid out on screen, saved as a PNG of the shown size
// (in device pixels) in the screen's colours, named after the question.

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

interface Point {
  left: number;
  top: number;
}

/** Whether a computed colour lets what lies behind it show through entirely. */
function isClear(colour: string): boolean {
  return colour === '' || colour === 'transparent' || /^rgba\(.*,\s*0\)$/u.test(colour);
}

/** The colour an element is seen on: its own background, else the nearest one behind it; white without. */
function groundColour(element: Element): string {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const colour = getComputedStyle(node).backgroundColor;
    if (!isClear(colour)) return colour;
  }
  return '#ffffff';
}

function blankCanvas(
  width: number,
  height: number,
  ground: string,
): {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
} {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw on a canvas');
  // White below, in case the ground itself is partly see-through.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = ground;
  context.fillRect(0, 0, canvas.width, canvas.height);
  return { canvas, context };
}

/** A chart's drawing at its pixel size on its card's colour (a chart's own canvas is transparent). */
export function chartImage(chartCanvas: HTMLCanvasElement): HTMLCanvasElement {
  const { canvas, context } = blankCanvas(chartCanvas.width, chartCanvas.height, groundColour(chartCanvas));
  context.drawImage(chartCanvas, 0, 0);
  return canvas;
}

/** An element's background as a (rounded) box, where it has one. */
function paintBox(context: CanvasRenderingContext2D, element: Element, origin: Point): void {
  const style = getComputedStyle(element);
  if (isClear(style.backgroundColor)) return;
  const box = element.getBoundingClientRect();
  context.fillStyle = style.backgroundColor;
  context.beginPath();
  context.roundRect(
    box.left - origin.left,
    box.top - origin.top,
    box.width,
    box.height,
    Number.parseFloat(style.borderTopLeftRadius) || 0,
  );
  context.fill();
}

interface TextLine {
  text: string;
  left: number;
  top: number;
  bottom: number;
}

/**
 * An element's text as the browser broke it into lines: each character's box tells its line, so a
 * long answer wraps in the image where it wraps on the screen.
 */
function textLines(element: Element): TextLine[] {
  const lines: TextLine[] = [];
  const range = document.createRange();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let line: TextLine | undefined;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    let offset = 0;
    for (const character of text) {
      range.setStart(node, offset);
      offset += character.length;
      range.setEnd(node, offset);
      const box = Array.from(range.getClientRects()).find((rect) => rect.width > 0);
      // Collapsed blanks and the parts of a joined emoji have no box of their own.
      if (box === undefined) {
        if (line) line.text += character;
        continue;
      }
      if (line === undefined || box.top > (line.top + line.bottom) / 2) {
        line = { text: '', left: box.left, top: box.top, bottom: box.bottom };
        lines.push(line);
      }
      line.text += character;
      line.top = Math.min(line.top, box.top);
      line.bottom = Math.max(line.bottom, box.bottom);
    }
  }
  return lines;
}

/** An element's text in its font and colour, line by line where the screen shows it. */
function paintText(context: CanvasRenderingContext2D, element: Element, origin: Point): void {
  const style = getComputedStyle(element);
  // A word zoomed under the pointer is drawn as large as it is seen.
  const zoom = style.transform === 'none' ? 1 : new DOMMatrixReadOnly(style.transform).a;
  const size = Number.parseFloat(style.fontSize) * zoom;
  context.font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
  context.fillStyle = style.color;
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  const collapses = !style.whiteSpace.startsWith('pre') && style.whiteSpace !== 'break-spaces';
  for (const line of textLines(element)) {
    const text = collapses ? line.text.replace(/\s+/gu, ' ').trim() : line.text;
    context.fillText(text, line.left - origin.left, (line.top + line.bottom) / 2 - origin.top);
  }
}

/**
 * The results shown in an element as an image of its shown size times the device pixel ratio, on its
 * colour: the bars of every bar list in it (what its shares are of, tracks, bars, answers and counts)
 * and every word cloud's words with its "+N more".
 */
export function shownResultsImage(region: Element, scale = window.devicePixelRatio || 1): HTMLCanvasElement {
  const frame = region.getBoundingClientRect();
  const { canvas, context } = blankCanvas(frame.width * scale, frame.height * scale, groundColour(region));
  context.scale(scale, scale);
  const origin = { left: frame.left, top: frame.top };
  // In document order, so that a bar is painted over its track.
  for (const box of region.querySelectorAll('.ui-bar-track, .ui-bar-fill')) paintBox(context, box, origin);
  for (const text of region.querySelectorAll(
    '.ui-bars-basis, .ui-bar-label, .ui-bar-value, .ui-wordcloud-word, .ui-wordcloud-more',
  )) {
    paintText(context, text, origin);
  }
  return canvas;
}

/** The image of what a results card shows: its chart, its word cloud or its bars; undefined when none. */
export function cardImage(card: HTMLElement): HTMLCanvasElement | undefined {
  const chart = card.querySelector('canvas');
  if (chart) return chartImage(chart);
  const shown = card.querySelector('.ui-wordcloud, .ui-barlist, .ui-bars');
  return shown ? shownResultsImage(shown) : undefined;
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
