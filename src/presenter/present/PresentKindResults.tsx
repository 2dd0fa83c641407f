// A rating scale's or a ranking's results on the projector: one line per statement with its mean (the
// distribution opens on demand), or the answers in result order with their bars; sized to the band.
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { ScaleSettings } from '../../common/ratingScale';
import { KindResults } from '../../ui/KindResults';
import type { KindFigures } from '../../ui/kindResults';
import { useFittedBars } from './fitText';
import './PresentKindResults.css';

export function PresentKindResults({
  scale,
  statistic,
}: {
  scale: ScaleSettings | undefined;
  statistic: KindFigures;
}): JSX.Element {
  const bars = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // The type is fitted again when the distributions open or close.
  useFittedBars(bars, `kind|${String(open)}|${statistic.labels.join('\n')}`);
  return (
    <div class="present-single">
      <div class="present-bars present-columns-1 present-kind" ref={bars}>
        <KindResults statistic={statistic} scale={scale} open={open} onToggle={setOpen} />
      </div>
    </div>
  );
}
