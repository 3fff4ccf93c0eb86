/** Short tones over Web Audio; silent where the device has no audio output. */
import { nowMs } from './clock';

export type Waveform = 'sine' | 'square' | 'sawtooth' | 'triangle';

export interface Tone {
  frequency: number;
  durationMs: number;
  waveform: Waveform;
  /** Held for the whole tone: no fade in or out. */
  gain: number;
}

/** One audio output; tones on it start at once and may overlap. */
export interface ToneOutput {
  play(tone: Tone): void;
  close(): void;
}

/** Gives a new output, or nothing where there is no audio. */
export type ToneOutputFactory = () => ToneOutput | undefined;

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const g = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

export const webAudioOutput: ToneOutputFactory = () => {
  const Ctor = audioContextClass();
  if (!Ctor) return undefined;
  let ctx: AudioContext;
  try {
    ctx = new Ctor();
  } catch {
    return undefined;
  }
  return {
    play({ frequency, durationMs, waveform, gain }) {
      try {
        // created before any tap, the context starts suspended
        if (ctx.state === 'suspended') ctx.resume().catch(() => {});
        const osc = ctx.createOscillator();
        const level = ctx.createGain();
        osc.type = waveform;
        osc.frequency.value = frequency;
        level.gain.value = gain;
        osc.connect(level);
        level.connect(ctx.destination);
        const t = ctx.currentTime;
        osc.start(t);
        osc.stop(t + durationMs / 1000);
        osc.onended = () => {
          osc.disconnect();
          level.disconnect();
        };
      } catch {
        // a tone that cannot sound stays silent
      }
    },
    close() {
      try {
        ctx.close().catch(() => {});
      } catch {
        /* already closed */
      }
    },
  };
};

let factory: ToneOutputFactory = webAudioOutput;

/** A new tone output from the current factory; nothing where there is no audio. */
export function openToneOutput(): ToneOutput | undefined {
  try {
    return factory();
  } catch {
    return undefined;
  }
}

/** Tests swap in a fake; no argument restores Web Audio. */
export function setToneOutputFactory(f?: ToneOutputFactory): void {
  factory = f ?? webAudioOutput;
}

export interface PlayedTone extends Tone {
  /** Clock time when it started. */
  at: number;
  /** Which output it sounded on, counting from 1 in order of opening. */
  output: number;
}

export interface RecordingTones {
  readonly factory: ToneOutputFactory;
  readonly played: PlayedTone[];
  /** How many outputs were opened and closed. */
  readonly opened: () => number;
  readonly closed: () => number[];
}

/** A fake that records each tone with its start time; `silent` acts like a device without audio. */
export function recordingTones(options: { silent?: boolean } = {}): RecordingTones {
  const played: PlayedTone[] = [];
  const closed: number[] = [];
  let opened = 0;
  const factoryFn: ToneOutputFactory = () => {
    if (options.silent) return undefined;
    const output = ++opened;
    return {
      play: (tone) => {
        played.push({ ...tone, at: nowMs(), output });
      },
      close: () => {
        closed.push(output);
      },
    };
  };
  return { factory: factoryFn, played, opened: () => opened, closed: () => [...closed] };
}
