/** Chart.js with only the pieces each kind draws registered; loaded with the first chart. */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Colors,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartComponentLike,
} from 'chart.js';
import { describe, type ChartAxis, type ChartDataset, type ChartHandle, type ChartKind, type ChartPlan } from './charts';

/**
 * The bar row also brings the line pieces, because a series in a bar plan may set `type: 'line'`.
 * A kind of series that a plan mixes in needs its controller and elements in the row of the plan's
 * own type.
 */
const pieces: Record<ChartKind, ChartComponentLike[]> = {
  line: [LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler],
  doughnut: [DoughnutController, ArcElement],
  bar: [BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement],
};
const registered = new Set<ChartKind>();

/**
 * Registration is global to the Chart class, so it runs once per kind. An empty set marks the
 * first call, which also adds the shared plugins and the default font before a chart exists to
 * read them.
 */
function register(kind: ChartKind): void {
  if (registered.size === 0) {
    Chart.register(Legend, Tooltip, Colors);
    Chart.defaults.font.family = 'Vazirmatn, Tahoma, sans-serif';
  }
  if (registered.has(kind)) return;
  Chart.register(...pieces[kind]);
  registered.add(kind);
}

/**
 * The spread fields are left out when not given, so Chart.js falls back to its defaults. Widths
 * and radii are compared with undefined because 0 is a real choice: `pointRadius: 0` is passed on
 * and hides the points.
 */
function toDataset(d: ChartDataset) {
  return {
    label: d.label,
    data: d.data,
    backgroundColor: d.backgroundColor,
    borderColor: d.borderColor,
    fill: d.fill,
    tension: d.tension,
    borderRadius: d.borderRadius,
    ...(d.borderWidth === undefined ? {} : { borderWidth: d.borderWidth }),
    ...(d.pointRadius === undefined ? {} : { pointRadius: d.pointRadius }),
    ...(d.type ? { type: d.type } : {}),
    ...(d.axis ? { yAxisID: d.axis } : {}),
    ...(d.borderDash ? { borderDash: d.borderDash } : {}),
  };
}

/**
 * Ticks appear only when a format or size is given, which keeps Chart.js's own labels otherwise.
 * On a category axis the tick callback receives the label's index, not its text.
 */
function toScales(axes: Record<string, ChartAxis> | undefined) {
  if (!axes) return undefined;
  return Object.fromEntries(
    Object.entries(axes).map(([id, a]) => [
      id,
      {
        display: a.display,
        position: a.position,
        beginAtZero: a.beginAtZero,
        suggestedMax: a.suggestedMax,
        grid: a.grid === undefined ? undefined : { display: a.grid },
        title: a.title ? { display: true, text: a.title } : undefined,
        ...(a.tickFormat || a.tickSize
          ? {
              ticks: {
                ...(a.tickFormat ? { callback: (v: number | string) => a.tickFormat?.(Number(v)) } : {}),
                ...(a.tickSize ? { font: { size: a.tickSize } } : {}),
              },
            }
          : {}),
      },
    ]),
  );
}

export function makeChart(canvas: HTMLCanvasElement, plan: ChartPlan): ChartHandle {
  register(plan.type);
  const tooltip = plan.tooltip;
  const config = {
    type: plan.type,
    data: { labels: plan.labels, datasets: plan.datasets.map(toDataset) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      indexAxis: plan.indexAxis,
      scales: toScales(plan.axes),
      plugins: {
        legend: { display: plan.legend?.display ?? true, position: plan.legend?.position ?? 'top', rtl: true },
        tooltip: {
          rtl: true,
          callbacks: tooltip
            ? { label: (ctx: { label: string; raw: unknown; dataset: { label?: string } }) => tooltip({ label: ctx.label, value: Number(ctx.raw), series: ctx.dataset.label ?? '' }) }
            : {},
        },
      },
    },
  } as unknown as ChartConfiguration;
  // Needs the pieces registered above; Chart.js throws on a controller it doesn't know.
  const chart = new Chart(canvas, config);
  // If an update came in while the library was loading, this briefly puts the older plan back on
  // the canvas; the caller's `update(later)` follows at once and describes the newer data.
  describe(canvas, plan);
  return {
    update(data) {
      chart.data.labels = data.labels;
      chart.data.datasets = data.datasets.map(toDataset) as typeof chart.data.datasets;
      // Only a listed axis that the chart has is touched. `{ y: { suggestedMax: 50 } }` sets 50,
      // `{ y: {} }` clears the old maximum, and an axis left out keeps its own.
      for (const [id, a] of Object.entries(data.axes ?? {})) {
        const scale = chart.options.scales?.[id] as { suggestedMax?: number } | undefined;
        if (scale) scale.suggestedMax = a.suggestedMax;
      }
      // The assignments above show only once this runs, so it comes after the labels, series and
      // maxima are all in place.
      chart.update();
      describe(canvas, data);
    },
    destroy() {
      chart.destroy();
    },
  };
}
