import { CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, type ChartConfiguration } from 'chart.js';

// Only the line chart's parts, so the screen that draws one carries no other chart type.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend);

export type LineChart = Chart<'line', number[], string>;

/** The canvas keeps its chart, so the page (and its tests) can read what is drawn. */
export interface ChartCanvas extends HTMLCanvasElement {
  chart?: LineChart;
}

/** Draws the chart at a fixed size; the canvas is sharp on high-density screens. */
export function drawLineChart(canvas: ChartCanvas, config: ChartConfiguration<'line', number[], string>, width: number, height: number): LineChart {
  canvas.chart?.destroy();
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = width;
  canvas.height = height;
  const chart = new Chart(canvas, config);
  canvas.chart = chart;
  return chart;
}
