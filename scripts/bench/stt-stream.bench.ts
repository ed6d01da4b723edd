// Streaming recognition on the service: time from the last audio frame of an utterance
// to "done", alone and with more streams at once, until that time has doubled. On the
// synthetic model always, and on the real model when VELMORA_SERVICE_WHISPER_MODEL_DIR
// names it. Run with `npm run bench -- stt`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { signUp, startTestService, testCertificate } from '../../service/testing/test-service';
import { spokenPcmChunks } from '../../service/testing/spoken-pcm';
import { SttTestClient } from '../../service/testing/stt-test-client';
import { writeSyntheticWhisperModel } from '../whisper/synthetic-whisper-model';

const rounds = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function measure(name: string, modelDir: string, work: string): Promise<void> {
  const service = await startTestService({
    whisperModelDirectory: modelDir,
    speechStreamsPerToken: 100,
    // Every stream of the benchmark is one address's.
    speechStreamsPerAddress: 100,
    speechStreamUpgradesPerMinute: 1_000_000,
    rateLimitPerMinute: 1_000_000,
  });
  const ca = (await testCertificate()).pem;
  try {
    const url = `${service.url.replace('https:', 'wss:')}/v1/stt/stream?mode=conversation&language=ms`;
    // The utterance ends with the speech: the last frame is sent as the speaker stops.
    const spoken = spokenPcmChunks(work, 'Selamat pagi, apa khabar hari ini?', 'ms');
    const chunks = spoken.slice(0, spoken.length - 17);
    const seconds = (chunks.length * 1600) / 16000;
    const { accessToken } = await signUp(service.url);

    const oneTurn = async (client: SttTestClient, turn: number): Promise<number> => {
      const from = client.messages.length;
      client.send({ type: 'begin', turn });
      await client.next((m) => m.type === 'turn_ready' && m.turn === turn, from);
      for (const chunk of chunks) client.sendAudio(chunk);
      const lastSent = performance.now();
      client.send({ type: 'finish', turn });
      await client.next((m) => m.type === 'done' && m.turn === turn, from);
      return performance.now() - lastSent;
    };
    const atOnce = async (streams: number): Promise<number> => {
      const clients = await Promise.all(
        Array.from({ length: streams }, () =>
          SttTestClient.connect(url, ca, { headers: { authorization: `Bearer ${accessToken}` } }),
        ),
      );
      await Promise.all(clients.map((c) => c.nextOfType('ready')));
      const times: number[] = [];
      for (let round = 1; round <= rounds; round += 1) {
        times.push(...(await Promise.all(clients.map((c) => oneTurn(c, round)))));
      }
      for (const client of clients) client.socket.close(1000);
      return median(times);
    };

    await atOnce(1); // loads the model
    const alone = await atOnce(1);
    console.log(`${name}: ${seconds.toFixed(1)} s utterance, last frame to "done":`);
    console.log(`  1 stream    ${alone.toFixed(0).padStart(6)} ms`);
    let held = 1;
    for (let streams = 2; streams <= 64; streams *= 2) {
      const latency = await atOnce(streams);
      console.log(
        `  ${String(streams).padEnd(2)} streams  ${latency.toFixed(0).padStart(6)} ms  (${(latency / alone).toFixed(2)}×)`,
      );
      if (latency >= 2 * alone) break;
      held = streams;
    }
    console.log(`  streams held before the time doubles: ${held}`);
  } finally {
    await service.close();
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'velmora-stt-bench-'));
try {
  const synthetic = path.join(work, 'model');
  writeSyntheticWhisperModel(synthetic);
  await measure('synthetic model', synthetic, work);
  const real = process.env.VELMORA_SERVICE_WHISPER_MODEL_DIR;
  if (real) {
    readFileSync(path.join(real, 'base-tokens.txt'));
    await measure(`real model (${real})`, real, work);
  } else {
    console.log('Set VELMORA_SERVICE_WHISPER_MODEL_DIR to the real model to measure it too.');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
