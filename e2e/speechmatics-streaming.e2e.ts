import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedSpeechmaticsServer } from '../src/platform/node/scripted-speechmatics-server';
import { launchChromium } from './support/chromium';
import { streamTurnInChromium } from './support/streaming-turn-page';
import { fakeMicrophoneArgs, makeFakeMicrophoneWav } from './support/fake-microphone-wav';

describe('streaming speech recognition in Chromium', () => {
  let browser: Browser;
  let dir: string;
  let server: ScriptedSpeechmaticsServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-stream-'));
    browser = await launchChromium({
      // A phrase, then three seconds of quiet, played once.
      args: fakeMicrophoneArgs(
        `${makeFakeMicrophoneWav(dir, [{ text: 'Good morning, how are you today?' }], 3)}%noloop`,
      ),
    });
    server = await ScriptedSpeechmaticsServer.start({
      onFinish: (connection, turn) => {
        connection.send({ type: 'segment', turn, text: '早上好' });
        connection.send({ type: 'done', turn });
      },
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('carries the token and names in the sub-protocol offer and streams a turn to its result', async () => {
    const report = await streamTurnInChromium(browser, server.baseUrl, 'token/with+odd=chars', [
      'Mei Ling',
      '李明',
    ]);

    const events = JSON.stringify(report.events);
    expect(report.events.at(-1), events).toEqual({
      status: 'processing',
      text: '早上好',
      isFinal: true,
      message: null,
    });
    expect(report.events[0]?.status, events).toBe('listening');

    expect(server.connections).toHaveLength(1);
    const connection = server.connections[0]!;
    expect(connection.credentialsVia).toBe('protocol');
    expect(connection.token).toBe('token/with+odd=chars');
    expect(connection.names).toEqual(['Mei Ling', '李明']);
    expect(connection.url.search).toBe('?mode=conversation&language=zh');
    expect(connection.textMessages).toEqual([
      { type: 'begin', turn: 1 },
      { type: 'finish', turn: 1 },
    ]);
    const sizes = new Set(
      connection.frames.flatMap((frame) => (frame.kind === 'binary' ? [frame.bytes.length] : [])),
    );
    expect(connection.audioFrames).toBeGreaterThan(15);
    expect([...sizes].every((size) => size > 0 && size <= 3200 && size % 2 === 0)).toBe(true);
    expect(await connection.ended).toBe(1000);
  });
});
