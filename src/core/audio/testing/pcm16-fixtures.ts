/** A chunk of `samples` 16-bit samples alternating between +level and -level (its RMS is the level). */
export function pcmChunk(level: number, samples = 1600): Uint8Array {
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  const magnitude = Math.round(level * 32768);
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(i * 2, i % 2 === 0 ? magnitude : -magnitude, true);
  }
  return bytes;
}
