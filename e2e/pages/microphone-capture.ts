// Test page: captures from the (fake) microphone for a while and reports what
// arrived, feeding every chunk through the streaming recogniser's energy gate.
import { speechMicrophoneSettings } from '../../src/core/audio/microphone-recorder';
import { SpeechmaticsEnergyGate } from '../../src/core/audio/speechmatics-energy-gate';
import { WebMicrophoneRecorder } from '../../src/platform/web/web-microphone-recorder';

export interface CaptureReport {
  permitted: boolean;
  contextRate: number;
  chunkSizes: number[];
  /** Milliseconds after the first chunk at which each chunk arrived. */
  arrivals: number[];
  /** Index of the chunk on which the gate first reported the end of speech, or -1. */
  endOfSpeechChunk: number;
  /** Index of the chunk on which the gate first detected speech, or -1. */
  speechDetectedChunk: number;
  /** Chunk levels (RMS), to explain a failure. */
  levels: number[];
  streamEnded: boolean;
  secondStartChunks: number;
}

function levelOf(chunk: Uint8Array): number {
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  let sum = 0;
  for (let i = 0; i + 1 < chunk.length; i += 2) sum += (view.getInt16(i, true) / 32768) ** 2;
  return Math.sqrt(sum / Math.max(1, chunk.length / 2));
}

async function capture(milliseconds: number): Promise<CaptureReport> {
  let contextRate = 0;
  const recorder = new WebMicrophoneRecorder({
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    createAudioContext: () => {
      const context = new AudioContext();
      contextRate = context.sampleRate;
      return context;
    },
  });
  const permitted = await recorder.hasPermission();
  const gate = new SpeechmaticsEnergyGate();
  const report: CaptureReport = {
    permitted,
    contextRate: 0,
    chunkSizes: [],
    arrivals: [],
    endOfSpeechChunk: -1,
    speechDetectedChunk: -1,
    levels: [],
    streamEnded: false,
    secondStartChunks: 0,
  };
  let first = 0;
  const chunks = await recorder.startStream(speechMicrophoneSettings);
  chunks.listen(
    (chunk) => {
      const now = performance.now();
      if (report.chunkSizes.length === 0) first = now;
      const index = report.chunkSizes.length;
      report.chunkSizes.push(chunk.length);
      report.arrivals.push(Math.round(now - first));
      report.levels.push(Number(levelOf(chunk).toFixed(4)));
      const ended = gate.add(chunk);
      if (gate.speechDetected && report.speechDetectedChunk < 0) report.speechDetectedChunk = index;
      if (ended && report.endOfSpeechChunk < 0) report.endOfSpeechChunk = index;
    },
    { onDone: () => (report.streamEnded = true) },
  );
  await new Promise((resolve) => setTimeout(resolve, milliseconds));
  await recorder.stop();

  // A second turn on the same recorder gets a fresh stream.
  const again = await recorder.startStream(speechMicrophoneSettings);
  again.listen(() => (report.secondStartChunks += 1));
  await new Promise((resolve) => setTimeout(resolve, 600));
  await recorder.dispose();
  report.contextRate = contextRate;
  return report;
}

(window as unknown as { velmoraCapture: typeof capture }).velmoraCapture = capture;
document.title = 'ready';
