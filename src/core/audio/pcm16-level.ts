/** The value of the little-endian signed 16-bit sample whose low byte is at `index`, in [-1, 1). */
export function pcm16SampleAt(bytes: Uint8Array, index: number): number {
  const raw = (bytes[index] ?? 0) | ((bytes[index + 1] ?? 0) << 8);
  return (raw >= 0x8000 ? raw - 0x10000 : raw) / 32768;
}

/** Root-mean-square level of the first `sampleCount` whole samples of a PCM chunk. */
export function pcm16Level(bytes: Uint8Array, sampleCount: number): number {
  if (sampleCount <= 0) return 0;
  let sum = 0;
  for (let i = 0; i < sampleCount; i += 1) {
    const value = pcm16SampleAt(bytes, i * 2);
    sum += value * value;
  }
  return Math.sqrt(sum / sampleCount);
}
