/**
 * Writes the notification chime (public/notification.wav): two soft sine
 * notes, made here so no sound is fetched from outside.
 * Run: npx tsx scripts/notification-tone.ts
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pcm16Wav } from '../server/wav';

const RATE = 16_000;
const notes = [
  { hz: 880, ms: 140 },
  { hz: 1320, ms: 220 },
];

export function chime(): Buffer {
  const samples: number[] = [];
  for (const { hz, ms } of notes) {
    const n = Math.round((RATE * ms) / 1000);
    for (let i = 0; i < n; i++) {
      // A short fade at both ends keeps the note from clicking.
      const envelope = Math.min(1, i / 160, (n - i) / 800);
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * envelope * 0.4 * 32767));
    }
  }
  return pcm16Wav(samples, RATE);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(resolve(import.meta.dirname, '../public/notification.wav'), chime());
}
