// A rating scale's or a ranking's results on the projector: one line per statement with its mean (the
// distribution opens on demand), or the answers in result order with their bars; sized to the band.
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { QuestionView } from '../../common/presenterView';
import type { StatisticJson } from '../../common/statistic';
import { KindResults } from '../../ui/KindResults';
import { useFittedBars } from './fitText';
import './PresentKindResults.css';

export function PresentKindResults({
  question,
  statistic,
}: {
  question: QuestionView;
  statistic: StatisticJson;
}): JSX.Element {
  const bars = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // The type is fitted again when the distributions open or close.
  useFittedBars(bars, `kind|${String(open)}|${statistic.labels.join('\n')}`);
  return (
    <div class="present-single">
      <div class="present-bars present-columns-1 present-kind" ref={bars}>
        <KindResults statistic={statistic} scale={question.scale} open={open} onToggle={setOpen} />
      </div>
    </div>
  );
}
