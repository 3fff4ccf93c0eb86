/** The clipboard: the asynchronous text write, and the document's copy command for when it is refused. */

export interface Clipboard {
  /** Rejects when there is no clipboard or it refused the text. */
  writeText(text: string): Promise<void>;
  /** Copies through a hidden text field and the document's copy command; false when the command was refused. */
  copyWithCommand(text: string, doc: Document): boolean;
}

export const deviceClipboard: Clipboard = {
  async writeText(text) {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('no clipboard');
    await clipboard.writeText(text);
  },
  copyWithCommand(text, doc) {
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    field.style.pointerEvents = 'none';
    doc.body.append(field);
    try {
      field.select();
      return typeof doc.execCommand === 'function' && doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  },
};

let current: Clipboard = deviceClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** Tests swap in a fake; no argument restores the device's. */
export function setClipboard(c?: Clipboard): void {
  current = c ?? deviceClipboard;
}

export interface RecordingClipboard extends Clipboard {
  /** Texts that reached the clipboard, and how. */
  readonly copies: { text: string; by: 'write' | 'command' }[];
  /** The next writes are refused, as a page without clipboard permission. */
  refuse: boolean;
}

export function recordingClipboard(): RecordingClipboard {
  const rec: RecordingClipboard = {
    copies: [],
    refuse: false,
    async writeText(text) {
      if (rec.refuse) throw new Error('NotAllowedError');
      rec.copies.push({ text, by: 'write' });
    },
    copyWithCommand(text) {
      rec.copies.push({ text, by: 'command' });
      return true;
    },
  };
  return rec;
}
