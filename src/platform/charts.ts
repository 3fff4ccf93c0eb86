/**
 * Charts: a chart made on a canvas from a plain description, updated in place
 * or destroyed. Chart.js behind it, with only the pieces each kind draws
 * registered; a recording fake for tests.
 */
import { log } from './log';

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
// Chart.js, loaded with the first chart: the figures and tables paint first

export type ChartData = Pick<ChartPlan, 'labels' | 'datasets'> & { axes?: Record<string, Pick<ChartAxis, 'suggestedMax'>> };

/** The drawn figures as attributes of the canvas: its text alternative, and what a browser test reads. */
export function describe(canvas: HTMLCanvasElement, data: Pick<ChartPlan, 'labels' | 'datasets'>): void {
  canvas.dataset.labels = JSON.stringify(data.labels);
  canvas.dataset.values = JSON.stringify(data.datasets.map((d) => d.data));
  canvas.dataset.series = JSON.stringify(data.datasets.map((d) => d.label));
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', data.datasets.map((d) => d.label).join('، '));
}

let library: Promise<typeof import('./chartjs')> | undefined;

export function chartJsCharts(): Charts {
  return {
    create(canvas, plan) {
      describe(canvas, plan);
      let made: ChartHandle | undefined;
      let later: ChartData | undefined;
      let destroyed = false;
      library ??= import('./chartjs');
      library.then(
        (m) => {
          if (destroyed) return;
          made = m.makeChart(canvas, plan);
          if (later) made.update(later);
        },
        (error: unknown) => log().error('chart library not loaded', error),
      );
      return {
        update(data) {
          describe(canvas, data);
          if (made) made.update(data);
          else later = data;
        },
        destroy() {
          destroyed = true;
          made?.destroy();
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
