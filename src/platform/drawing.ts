/**
 * A two-dimensional drawing surface: paths of lines and arcs, stroked or
 * filled, and text. The canvas in the browser; a recording fake for tests.
 */

export interface TextStyle {
  size: number;
  color: string;
  align?: 'left' | 'right' | 'center';
}

/**
 * Path calls only build up a shape; stroke and fill paint it with the colour given in that call,
 * so no colour carries over between calls. Painting leaves the path in place, so one shape can be
 * filled and then stroked, and the next shape needs its own beginPath.
 */
export interface Surface {
  readonly width: number;
  readonly height: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  /** Angles in radians, clockwise from the positive x axis. */
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  closePath(): void;
  stroke(color: string, width: number): void;
  fill(color: string): void;
  fillRect(x: number, y: number, w: number, h: number, color: string): void;
  text(text: string, x: number, y: number, style: TextStyle): void;
}

/** The canvas sized to `width` × `height` CSS px. */
export function canvasSurface(canvas: HTMLCanvasElement, width: number, height: number): Surface {
  // Assigning the size also clears the bitmap and resets the context's state, so calling this
  // again on a canvas starts from blank.
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const c = canvas.getContext('2d');
  const ctx = c as CanvasRenderingContext2D;
  // Without a 2D context every drawing call does nothing instead of throwing, while width and
  // height still report the requested size.
  const ok = c !== null;
  return {
    width,
    height,
    beginPath: () => ok && ctx.beginPath(),
    moveTo: (x, y) => ok && ctx.moveTo(x, y),
    lineTo: (x, y) => ok && ctx.lineTo(x, y),
    arc: (x, y, r, s, e) => ok && ctx.arc(x, y, r, s, e),
    closePath: () => ok && ctx.closePath(),
    stroke(color, w) {
      if (!ok) return;
      ctx.strokeStyle = color;
      ctx.lineWidth = w;
      ctx.stroke();
    },
    fill(color) {
      if (!ok) return;
      ctx.fillStyle = color;
      ctx.fill();
    },
    fillRect(x, y, w, h, color) {
      if (!ok) return;
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
    text(t, x, y, style) {
      if (!ok) return;
      ctx.fillStyle = style.color;
      ctx.font = `${style.size}px Vazirmatn, Tahoma, sans-serif`;
      // With no align given, x is the middle of the text rather than its left edge as in a plain
      // canvas.
      ctx.textAlign = style.align ?? 'center';
      ctx.fillText(t, x, y);
    },
  };
}

export type DrawOp = [name: string, ...args: unknown[]];

export interface RecordingSurface extends Surface {
  readonly ops: DrawOp[];
}

/**
 * Draws nothing: each call is appended to ops in call order, name first and then its arguments, so
 * moveTo(3, 4) becomes ['moveTo', 3, 4].
 */
export function recordingSurface(width: number, height: number): RecordingSurface {
  const ops: DrawOp[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      ops.push([name, ...args]);
    };
  return {
    ops,
    width,
    height,
    beginPath: rec('beginPath'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    arc: rec('arc'),
    closePath: rec('closePath'),
    stroke: rec('stroke'),
    fill: rec('fill'),
    fillRect: rec('fillRect'),
    text: rec('text'),
  };
}
