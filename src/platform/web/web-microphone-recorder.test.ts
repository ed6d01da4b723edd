import { describe, expect, it } from 'vitest';
import { speechMicrophoneSettings } from '../../core/audio/microphone-recorder';
import { WebMicrophoneRecorder, type WebMicrophoneEnvironment } from './web-microphone-recorder';

/** A browser whose microphone answers only when the test lets it. */
function slowMicrophone() {
  const tracks: { stopped: boolean }[] = [];
  const contexts: { closed: boolean }[] = [];
  let grant: () => void = () => {};
  const environment: WebMicrophoneEnvironment = {
    mediaDevices: {
      getUserMedia: () =>
        new Promise<MediaStream>((resolve) => {
          const track = { stopped: false, stop: () => (track.stopped = true) };
          tracks.push(track);
          grant = () =>
            resolve({
              getTracks: () => [track],
              getAudioTracks: () => [track],
            } as unknown as MediaStream);
        }),
    },
    createAudioContext: () => {
      const context = {
        closed: false,
        state: 'suspended',
        audioWorklet: { addModule: () => Promise.resolve() },
        close: () => {
          context.closed = true;
          context.state = 'closed';
          return Promise.resolve();
        },
      };
      contexts.push(context);
      return context as unknown as AudioContext;
    },
  };
  return { environment, tracks, contexts, grant: () => grant() };
}

describe('WebMicrophoneRecorder', () => {
  it('leaves nothing open when it is disposed while the microphone is still being opened', async () => {
    const microphone = slowMicrophone();
    const recorder = new WebMicrophoneRecorder(microphone.environment);
    const started = recorder.startStream(speechMicrophoneSettings);
    await Promise.resolve();
    await recorder.dispose();
    microphone.grant();

    await expect(started).rejects.toThrow('The microphone recorder was disposed.');
    expect(microphone.tracks.map((track) => track.stopped)).toEqual([true]);
    expect(microphone.contexts.every((context) => context.closed)).toBe(true);
  });
});
