// The part of wordcloud2.js ("wordcloud" package, no types of its own) that the word cloud uses.
declare module 'wordcloud' {
  type ListEntry = [text: string, weight: number];

  interface WordCloudOptions {
    list: ListEntry[];
    fontFamily?: string;
    fontWeight?: string;
    color?: string | ((word: string, weight: number) => string);
    minSize?: number;
    weightFactor?: number | ((weight: number) => number);
    clearCanvas?: boolean;
    backgroundColor?: string;
    gridSize?: number;
    drawOutOfBound?: boolean;
    shrinkToFit?: boolean;
    shuffle?: boolean;
    rotateRatio?: number;
    classes?: string;
    wait?: number;
  }

  interface WordCloudFunction {
    (elements: HTMLElement | HTMLElement[], options: WordCloudOptions): void;
    isSupported: boolean;
    stop(): void;
  }

  const WordCloud: WordCloudFunction;
  export default WordCloud;
}
