// What the history section draws with: the charts (with the svg and scale libraries under them)
// and the wave. Loaded together, as the section needs one or the other once the series answers.
export { ChartPainter } from '../ChartPainter';
export { HistoryCharts } from './HistoryCharts';
