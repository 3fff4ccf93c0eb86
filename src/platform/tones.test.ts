/*
 * Checks what `webAudioOutput` asks of the browser's audio, without making a sound. `fakeAudio`
 * builds a context class that logs into shared `calls` and `gains` arrays. It must be installed as
 * the global `AudioContext` before `webAudioOutput` is called; the tests then compare the log or
 * look at the context's spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAudioOutput } from './tones';

/** Just enough of Web Audio to see what a tone asks for. */
function fakeAudio(state: AudioContextState = 'running') {
  const calls: string[] = [];
  const gains: { value: number }[] = [];
  class FakeContext {
    state = state;
    /**
     * Not zero, so that times must count from the context's clock: 250 ms after 2 gives `stop
     * 2.25`.
     */
    currentTime = 2;
    destination = { name: 'speakers' };
    resume = vi.fn(() => Promise.resolve());
    close = vi.fn(() => Promise.resolve());
    createGain() {
      const gain = {
        value: 1,
        // Automation lands in the same log, so the first test's exact list fails if the level is
        // ramped.
        setValueAtTime: () => calls.push('gain automation'),
        linearRampToValueAtTime: () => calls.push('gain ramp'),
        exponentialRampToValueAtTime: () => calls.push('gain ramp'),
      };
      gains.push(gain);
      return { gain, connect: (n: unknown) => calls.push(`gain->${n === this.destination ? 'out' : '?'}`), disconnect() {} };
    }
    createOscillator() {
      const osc = {
        type: 'sine',
        frequency: { value: 0 },
        onended: null as null | (() => void),
        // Type and frequency are read at connect time, so the log shows only what was set before
        // connecting.
        connect: () => calls.push(`osc ${osc.type} ${osc.frequency.value}->gain`),
        start: (t: number) => calls.push(`start ${t}`),
        stop: (t: number) => calls.push(`stop ${t}`),
        disconnect() {},
      };
      return osc;
    }
  }
  return { FakeContext, calls, gains };
}

afterEach(() => vi.unstubAllGlobals());

describe('Web Audio tones', () => {
  it('starts an oscillator now through a gain held at the level, stopped after the duration', () => {
    const { FakeContext, calls, gains } = fakeAudio();
    vi.stubGlobal('AudioContext', FakeContext);
    webAudioOutput()!.play({ frequency: 220, durationMs: 250, waveform: 'square', gain: 0.15 });
    expect(calls).toEqual(['osc square 220->gain', 'gain->out', 'start 2', 'stop 2.25']);
    expect(gains.map((g) => g.value)).toEqual([0.15]);
  });

  it('wakes a suspended output, and is silent where there is none or it fails', () => {
    const { FakeContext } = fakeAudio('suspended');
    vi.stubGlobal('AudioContext', FakeContext);
    const ctx = new FakeContext();
    // A constructor that returns an object makes `new` yield it, so the test holds the very
    // context that `play` uses. It must be a `function`, as an arrow function can't be called with
    // `new`.
    vi.stubGlobal(
      'AudioContext',
      vi.fn(function () {
        return ctx;
      }),
    );
    webAudioOutput()!.play({ frequency: 900, durationMs: 120, waveform: 'sine', gain: 0.15 });
    expect(ctx.resume).toHaveBeenCalled();

    ctx.createOscillator = () => {
      throw new Error('closed');
    };
    expect(() => webAudioOutput()!.play({ frequency: 1, durationMs: 1, waveform: 'sine', gain: 1 })).not.toThrow();

    vi.stubGlobal('AudioContext', undefined);
    expect(webAudioOutput()).toBeUndefined();
    vi.stubGlobal(
      'AudioContext',
      vi.fn(function () {
        throw new Error('not allowed');
      }),
    );
    expect(webAudioOutput()).toBeUndefined();
  });
});
