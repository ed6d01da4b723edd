import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  WebMicrophoneLevelMonitor,
  type WebMicrophoneLevelEnvironment,
} from './web-microphone-level-monitor';

/** A browser whose microphone opens only when the test lets it, with a steady signal. */
function browser(signal: number) {
  const tracks: { stopped: boolean }[] = [];
  const contexts: { closed: boolean }[] = [];
  const grants: (() => void)[] = [];
  const environment: WebMicrophoneLevelEnvironment = {
    mediaDevices: {
      getUserMedia: () =>
        new Promise<MediaStream>((resolve) => {
          const track = { stopped: false, stop: () => (track.stopped = true) };
          tracks.push(track);
          grants.push(() => resolve({ getTracks: () => [track] } as unknown as MediaStream));
        }),
    },
    createAudioContext: () => {
      const context = {
        closed: false,
        state: 'suspended',
        resume: () => new Promise<void>(() => {}), // a page that may not start audio yet
        createMediaStreamSource: () => ({ connect: () => {} }),
        createAnalyser: () => ({
          fftSize: 0,
          getFloatTimeDomainData: (samples: Float32Array) =>
            samples.forEach((_, i) => (samples[i] = i % 2 === 0 ? signal : -signal)),
        }),
        close: () => {
          context.closed = true;
          return Promise.resolve();
        },
      };
      contexts.push(context);
      return context as unknown as AudioContext;
    },
  };
  const grant = async () => {
    await vi.advanceTimersByTimeAsync(0);
    grants.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { environment, tracks, contexts, grant };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebMicrophoneLevelMonitor', () => {
  it('reads the level about fifteen times a second and releases the device when stopped', async () => {
    vi.useFakeTimers();
    const device = browser(0.25);
    const monitor = new WebMicrophoneLevelMonitor(device.environment);
    const readings: number[] = [];
    const started = monitor.start((rms) => readings.push(rms));
    await device.grant();
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    expect(readings.length).toBeGreaterThanOrEqual(14);
    expect(readings.length).toBeLessThanOrEqual(16);
    expect(readings[0]).toBeCloseTo(0.25, 5);

    await monitor.stop();
    const count = readings.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(readings).toHaveLength(count);
    expect(device.tracks.map((track) => track.stopped)).toEqual([true]);
    expect(device.contexts.map((context) => context.closed)).toEqual([true]);
  });

  it('leaves nothing open when stopped or started again while the device is still opening', async () => {
    vi.useFakeTimers();
    const device = browser(0.25);
    const monitor = new WebMicrophoneLevelMonitor(device.environment);
    const readings: number[] = [];
    const first = monitor.start((rms) => readings.push(rms));
    await vi.advanceTimersByTimeAsync(0);
    const second = monitor.start((rms) => readings.push(-rms));
    await vi.advanceTimersByTimeAsync(0);
    await monitor.stop();
    await device.grant();
    await device.grant();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(500);

    expect(readings).toEqual([]);
    expect(device.tracks.map((track) => track.stopped)).toEqual([true, true]);
    expect(device.contexts).toEqual([]);
  });

  it.each([
    ['granted', 1],
    ['prompt', 0],
    ['denied', 0],
    ['unknown', 0],
  ])(
    'with only-when-permitted and the permission %s, opens the device %i times',
    async (state, opened) => {
      vi.useFakeTimers();
      const device = browser(0.25);
      const environment: WebMicrophoneLevelEnvironment = {
        ...device.environment,
        permissions: {
          query: () =>
            state === 'unknown'
              ? Promise.reject(new TypeError('microphone is not a permission name'))
              : Promise.resolve({ state } as PermissionStatus),
        },
      };
      const monitor = new WebMicrophoneLevelMonitor(environment, { onlyWhenPermitted: true });
      const started = monitor.start(() => {});
      if (opened === 0)
        await expect(started).rejects.toThrow('The microphone has not been allowed yet.');
      await device.grant();
      if (opened === 1) await started;
      expect(device.tracks).toHaveLength(opened);
      await monitor.stop();
    },
  );
});
