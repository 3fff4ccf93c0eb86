/** A short click, made here as a WAV so that no sound file has to be shipped or fetched. */

const RATE = 8000;

/**
 * One byte a sample after a 44-byte header. At 35 ms there are 280 samples, so the array holds 324
 * bytes and the RIFF size field says 316, which leaves out its own first 8 bytes.
 */
function wavBytes(frequency: number, durationMs: number): Uint8Array {
  const samples = Math.round((RATE * durationMs) / 1000);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  // Eight-bit samples rest at 128; a swing of at most 70 stays within 58 to 198, and the fade
  // brings it down towards silence.
  for (let i = 0; i < samples; i++) {
    const fade = 1 - i / samples;
    bytes[44 + i] = 128 + Math.round(70 * fade * Math.sin((2 * Math.PI * frequency * i) / RATE));
  }
  return bytes;
}

let cached: string | undefined;

export function clickSoundUrl(): string {
  if (cached) return cached;
  let binary = '';
  for (const b of wavBytes(1800, 35)) binary += String.fromCharCode(b);
  cached = `data:audio/wav;base64,${btoa(binary)}`;
  return cached;
}
