import { vi } from 'vitest';
import nodeConsole from 'node:console';

// Waits poll replies of a real in-process server; a loaded CI machine needs more than the 1 s default.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;

// happy-dom's page writes its reports (a failed load, a refused cross-origin read) to the
// process's own console, past the runner; hand them to the runner's console so that each is
// told under its test and the config's filter sees it.
for (const level of ['error', 'warn', 'info', 'log'] as const) {
  nodeConsole[level] = (...parts: unknown[]) => globalThis.console[level](...parts);
}
