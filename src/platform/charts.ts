/**
 * Charts: a chart made on a canvas from a plain description, updated in place
 * or destroyed. Chart.js behind it, with only the pieces each kind draws
 * registered; a recording fake for tests.
 */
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

export type ChartKind = 'line' | 'doughnut' | 'bar';

export interface ChartDataset {
  label: string;
  data: number[];
  /** A colour for the whole series, or one per point (doughnut slices, bars). */
  backgroundColor?: string | string[];
  borderColor?: string | string[];
  /** Fill the area below a line. */
  fill?: boolean;
  /** Line smoothing, 0 for straight segments. */
  tension?: number;
  borderRadius?: number;
  /** A series of another kind in a combined chart. */
  type?: 'bar' | 'line';
  /** The value axis this series reads on (combined charts). */
  axis?: string;
  /** A dashed line: lengths of dash and gap, px. */
  borderDash?: number[];
  /** Line width in px. */
  borderWidth?: number;
  /** Radius of a line's points in px. */
  pointRadius?: number;
}

export interface ChartAxis {
  display?: boolean;
  position?: 'left' | 'right' | 'top' | 'bottom';
  beginAtZero?: boolean;
  suggestedMax?: number;
  /** Grid lines across this axis. */
  grid?: boolean;
  title?: string;
  /** The text of a tick's value. */
  tickFormat?: (value: number) => string;
  /** Font size of the tick labels in px. */
  tickSize?: number;
}

export interface ChartPlan {
  type: ChartKind;
  labels: string[];
  datasets: ChartDataset[];
  /** Bars along the horizontal axis ('y' puts the labels on the vertical one). */
  indexAxis?: 'x' | 'y';
  legend?: { display: boolean; position?: 'top' | 'bottom' };
  axes?: Record<string, ChartAxis>;
  /** The tooltip text of one point. */
  tooltip?: (point: { label: string; value: number; series: string }) => string;
}

export interface ChartHandle {
  /** New labels and series, drawn in place; suggested axis maxima given in `axes` replace the old ones. */
  update(data: Pick<ChartPlan, 'labels' | 'datasets'> & { axes?: Record<string, Pick<ChartAxis, 'suggestedMax'>> }): void;
  destroy(): void;
}

export interface Charts {
  create(canvas: HTMLCanvasElement, plan: ChartPlan): ChartHandle;
}

// ---------------------------------------------------------------------------
// Chart.js

const pieces: Record<ChartKind, ChartComponentLike[]> = {
  line: [LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler],
  doughnut: [DoughnutController, ArcElement],
  bar: [BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement],
};
const registered = new Set<ChartKind>();

function register(kind: ChartKind): void {
  if (registered.size === 0) {
    Chart.register(Legend, Tooltip, Colors);
    Chart.defaults.font.family = 'Vazirmatn, Tahoma, sans-serif';
  }
  if (registered.has(kind)) return;
  Chart.register(...pieces[kind]);
  registered.add(kind);
}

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

/** The drawn figures as attributes of the canvas: its text alternative, and what a browser test reads. */
function describe(canvas: HTMLCanvasElement, data: Pick<ChartPlan, 'labels' | 'datasets'>): void {
  canvas.dataset.labels = JSON.stringify(data.labels);
  canvas.dataset.values = JSON.stringify(data.datasets.map((d) => d.data));
  canvas.dataset.series = JSON.stringify(data.datasets.map((d) => d.label));
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', data.datasets.map((d) => d.label).join('، '));
}

export function chartJsCharts(): Charts {
  return {
    create(canvas, plan) {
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
      const chart = new Chart(canvas, config);
      describe(canvas, plan);
      return {
        update(data) {
          chart.data.labels = data.labels;
          chart.data.datasets = data.datasets.map(toDataset) as typeof chart.data.datasets;
          for (const [id, a] of Object.entries(data.axes ?? {})) {
            const scale = chart.options.scales?.[id] as { suggestedMax?: number } | undefined;
            if (scale) scale.suggestedMax = a.suggestedMax;
          }
          chart.update();
          describe(canvas, data);
        },
        destroy() {
          chart.destroy();
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------
// Recording fake

export interface RecordedChart {
  canvas: HTMLCanvasElement;
  plan: ChartPlan;
  destroyed: boolean;
  updates: number;
  /** The tooltip texts of every point, series by series. */
  tooltips(): string[][];
}

export interface RecordingCharts extends Charts {
  readonly charts: RecordedChart[];
  /** The charts not destroyed yet. */
  live(): RecordedChart[];
}

export function recordingCharts(): RecordingCharts {
  const charts: RecordedChart[] = [];
  return {
    charts,
    live: () => charts.filter((c) => !c.destroyed),
    create(canvas, plan) {
      const rec: RecordedChart = {
        canvas,
        plan: { ...plan, labels: [...plan.labels], datasets: plan.datasets.map((d) => ({ ...d, data: [...d.data] })) },
        destroyed: false,
        updates: 0,
        tooltips() {
          const t = rec.plan.tooltip;
          return rec.plan.datasets.map((d) => d.data.map((value, i) => (t ? t({ label: rec.plan.labels[i] ?? '', value, series: d.label }) : String(value))));
        },
      };
      charts.push(rec);
      return {
        update(data) {
          const axes = { ...rec.plan.axes };
          for (const [id, a] of Object.entries(data.axes ?? {})) axes[id] = { ...axes[id], suggestedMax: a.suggestedMax };
          rec.plan = { ...rec.plan, labels: [...data.labels], datasets: data.datasets.map((d) => ({ ...d, data: [...d.data] })), axes };
          rec.updates++;
        },
        destroy() {
          rec.destroyed = true;
        },
      };
    },
  };
}

let current: Charts | undefined;

/** The screen's charts: Chart.js unless a test set a fake. */
export function charts(): Charts {
  current ??= chartJsCharts();
  return current;
}

export function setCharts(c?: Charts): void {
  current = c;
}
