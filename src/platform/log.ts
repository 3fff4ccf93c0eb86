/**
 * The diagnostic log. Callers pass only what is safe to keep: never a request
 * body, a password or a token.
 */
export interface DiagnosticLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const consoleLog: DiagnosticLog = {
  info: (...p) => console.info(...p),
  warn: (...p) => console.warn(...p),
  error: (...p) => console.error(...p),
};

let current: DiagnosticLog = consoleLog;

export function log(): DiagnosticLog {
  return current;
}

export function setLog(l?: DiagnosticLog): void {
  current = l ?? consoleLog;
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export interface RecordingLog extends DiagnosticLog {
  readonly lines: LogLine[];
}

/** A fake that keeps each line as one text (parts joined by a space). */
export function recordingLog(): RecordingLog {
  const lines: LogLine[] = [];
  const text = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' ');
  return {
    lines,
    info: (...p) => lines.push({ level: 'info', text: text(p) }),
    warn: (...p) => lines.push({ level: 'warn', text: text(p) }),
    error: (...p) => lines.push({ level: 'error', text: text(p) }),
  };
}
