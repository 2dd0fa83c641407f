// Chart.js with only what the result screens draw on a canvas: pie and radar charts with legend
// and tooltips (bars are drawn as text and boxes). Loaded on demand, so screens without charts never fetch it.
import {
  ArcElement,
  Chart,
  Filler,
  Legend,
  LineElement,
  PieController,
  PointElement,
  RadarController,
  RadialLinearScale,
  Tooltip,
} from 'chart.js';

Chart.register(
  PieController,
  ArcElement,
  RadarController,
  RadialLinearScale,
  PointElement,
  LineElement,
  Filler,
  Legend,
  Tooltip,
);

export { Chart };
