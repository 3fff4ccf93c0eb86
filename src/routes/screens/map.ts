/**
 * A plain location picker: the point typed into two boxes, an address line
 * and the confirmation. No tiles and no outside requests.
 */
import { neshani } from '../../parties/neshani';
import { listenAll } from '../../shell/page';

let undo: (() => void) | undefined;

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** A typed box writes its value into the hidden field the confirmation reads. */
function copyTo(fromId: string, toId: string): () => void {
  return () => {
    const to = input(toId);
    if (to) to.value = input(fromId)?.value ?? '';
  };
}

export function start(): void {
  stop();
  const listeners: Parameters<typeof listenAll>[0] = [];
  const latInput = input('latInput');
  const lonInput = input('lonInput');
  const confirm = document.getElementById('btnConfirm');
  if (latInput) listeners.push([latInput, 'input', copyTo('latInput', 'lat')]);
  if (lonInput) listeners.push([lonInput, 'input', copyTo('lonInput', 'lon')]);
  if (confirm) listeners.push([confirm, 'click', () => void neshani()]);
  undo = listenAll(listeners);
}

export function stop(): void {
  undo?.();
  undo = undefined;
}
