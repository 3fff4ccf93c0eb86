/** A mono 16-bit PCM WAV file around the given samples. */
export function pcm16Wav(samples: ArrayLike<number>, rate: number): Buffer {
  // The header takes 44 bytes and a sample two, so 100 samples give 244 bytes.
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0, 'ascii');
  // This size leaves out the first 8 bytes: 244 - 8 = 236.
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples.length * 2, 40);
  // writeInt16LE throws on a sample outside -32768 to 32767.
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}
