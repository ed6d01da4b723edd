import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ScriptedSpeechSynthesis,
  ScriptedUtterance,
  scriptedVoice,
} from '../../platform/web/testing/scripted-speech-synthesis';
import { WebSpeechSynthesizer } from '../../platform/web/web-speech-synthesizer';
import { companionVoiceStyle, speechPartWatchdogMs } from './companion-voice-style';
import { Broadcast } from '../utils/broadcast';
import {
  DeviceTextToSpeechService,
  deviceVoiceStartLimitMs,
  offlineVoiceNotice,
} from './device-text-to-speech-service';
import { TextToSpeechException } from './text-to-speech-service';

const englishVoice = scriptedVoice('English (America)', 'en-US');
const mandarinVoice = scriptedVoice('Chinese (Mandarin)', 'cmn');

function serviceOver(synthesis: ScriptedSpeechSynthesis) {
  const service = new DeviceTextToSpeechService(
    new WebSpeechSynthesizer(synthesis, (text) => new ScriptedUtterance(text), 1000),
  );
  const states: boolean[] = [];
  service.playbackState.listen((value) => states.push(value));
  return { service, states };
}

/** Lets the service's awaits run without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('DeviceTextToSpeechService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('speaks with the language’s voice and the companion’s calm style, true while the voice talks', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice, mandarinVoice]);
    const { service, states } = serviceOver(synthesis);
    let done = false;
    const speaking = service.speak('  你好，美玲。  ', 'asian_elderly_woman', 'zh').then(() => {
      done = true;
    });
    await settle();
    const utterance = synthesis.startNext();
    expect(utterance).toMatchObject({
      text: '你好，美玲。',
      lang: 'cmn',
      voice: mandarinVoice,
      ...companionVoiceStyle('asian_elderly_woman'),
    });
    expect(utterance.rate).toBeLessThan(1);
    expect(states).toEqual([true]);
    expect(done).toBe(false);

    synthesis.finish();
    await speaking;
    expect(states).toEqual([true, false]);
  });

  it('says nothing and sends nothing for a language without a voice or a blank text', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice]);
    const { service, states } = serviceOver(synthesis);
    await service.speak('Apa khabar?', 'senior', 'ms');
    await service.speak('   ', 'senior', 'en');
    expect(synthesis.spoken).toEqual([]);
    expect(states).toEqual([]);
  });

  it.each([
    // An English notice in a Malay conversation, a Malay reply in an English one.
    ['The reply could not be found. Please try again in a moment.', 'ms', ['en-US']],
    ['Saya sedang mendengar. Apakah yang paling penting bagi anda?', 'en', ['ms-MY']],
    ['我在听。您想聊些什么？', 'ms', ['cmn']],
    // Too little to tell: the conversation's voice.
    ['Okay.', 'ms', ['ms-MY']],
    [
      'Saya ada di sini bersama anda. Apakah yang anda mahu bincangkan? I am here and you are safe with me today.',
      'ms',
      ['ms-MY', 'en-US'],
    ],
  ])('speaks "%s" (conversation %s) with voices of its own language', async (text, code, langs) => {
    const malayVoice = scriptedVoice('Malay', 'ms-MY');
    const synthesis = new ScriptedSpeechSynthesis([englishVoice, mandarinVoice, malayVoice]);
    const { service } = serviceOver(synthesis);
    const speaking = service.speak(text, 'senior', code);
    const heard: string[] = [];
    for (;;) {
      await settle();
      if (synthesis.queue.length === 0) break;
      heard.push(synthesis.startNext().lang);
      synthesis.finish();
    }
    await speaking;
    expect(heard).toEqual(langs);
  });

  it('waits for voices a platform lists late, and is silent when none come', async () => {
    const late = new ScriptedSpeechSynthesis([]);
    const { service } = serviceOver(late);
    const speaking = service.speak('Hello.', 'senior', 'en');
    await vi.advanceTimersByTimeAsync(300);
    late.announceVoices([englishVoice]);
    await settle();
    late.startNext();
    late.finish();
    await speaking;
    expect(late.spoken.map((u) => u.voice)).toEqual([englishVoice]);

    const none = new ScriptedSpeechSynthesis([]);
    const silent = serviceOver(none);
    const waited = silent.service.speak('Hello.', 'senior', 'en');
    await vi.advanceTimersByTimeAsync(1000);
    await waited;
    // Only the first speak waits for the list.
    await silent.service.speak('Hello again.', 'senior', 'en');
    expect(none.spoken).toEqual([]);
    expect(silent.states).toEqual([]);
  });

  it('speaks a long reply sentence by sentence with one playback around all of it', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice]);
    const { service, states } = serviceOver(synthesis);
    const sentence = 'The roses in your garden sound lovely this time of year';
    const reply = Array.from({ length: 6 }, (_, i) => `${sentence} ${i + 1}.`).join(' ');
    const speaking = service.speak(reply, 'senior', 'en');
    await settle();
    const parts: string[] = [];
    for (;;) {
      await settle();
      if (synthesis.queue.length === 0) break;
      parts.push(synthesis.startNext().text);
      synthesis.finish();
    }
    await speaking;
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join(' ')).toBe(reply);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(160);
      expect(part).toMatch(/\d\.$/);
    }
    expect(states).toEqual([true, false]);
  });

  it('ends a part whose end never comes after its watchdog, not before, and goes on', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice]);
    synthesis.reportsEnd = false;
    const { service, states } = serviceOver(synthesis);
    let done = false;
    const text = 'I am here with you.';
    const speaking = service.speak(text, 'senior', 'en').then(() => {
      done = true;
    });
    await settle();
    synthesis.startNext();
    synthesis.finish();
    const watchdog = speechPartWatchdogMs(text, companionVoiceStyle('senior').rate);
    // Longer than the words can take to say.
    expect(watchdog).toBeGreaterThan((text.length / 15) * 1000);
    await vi.advanceTimersByTimeAsync(watchdog - 1);
    expect(done).toBe(false);
    expect(states).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    await speaking;
    expect(states).toEqual([true, false]);
  });

  it('shows only captions, with one notice, when the only voice needs the network and it is gone', async () => {
    const networkVoice = scriptedVoice('Google English', 'en-US', { localService: false });
    const synthesis = new ScriptedSpeechSynthesis([networkVoice]);
    let offline = true;
    const notices = new Broadcast<string>();
    const told: string[] = [];
    notices.listen((notice) => told.push(notice));
    const service = new DeviceTextToSpeechService(
      new WebSpeechSynthesizer(synthesis, (text) => new ScriptedUtterance(text), 1000),
      { isOffline: () => offline, notices },
    );
    await service.speak('Hello.', 'senior', 'en');
    await service.speak('How are you?', 'senior', 'en');
    expect(synthesis.spoken).toEqual([]);
    expect(told).toEqual([offlineVoiceNotice]);

    offline = false;
    const speaking = service.speak('Welcome back.', 'senior', 'en');
    await settle();
    synthesis.startNext();
    synthesis.finish();
    await speaking;
    expect(synthesis.spoken.map((u) => u.text)).toEqual(['Welcome back.']);
    // Offline again later: told again, once.
    offline = true;
    await service.speak('Hello again.', 'senior', 'en');
    expect(told).toEqual([offlineVoiceNotice, offlineVoiceNotice]);
  });

  it('fails a voice that does not begin within ten seconds, rather than hold a long reply', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice]);
    const { service, states } = serviceOver(synthesis);
    const reply = 'Tell me more about the garden you kept when the children were small. '.repeat(3);
    let failure: unknown = null;
    const speaking = service.speak(reply, 'senior', 'en').catch((error: unknown) => {
      failure = error;
    });
    await vi.advanceTimersByTimeAsync(deviceVoiceStartLimitMs - 1);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await speaking;
    expect(failure).toBeInstanceOf(TextToSpeechException);
    expect(synthesis.queue).toEqual([]);
    expect(states).toEqual([]);
  });

  it('gives a whole reply only the time its length allows when the engine loses every end', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice]);
    synthesis.reportsEnd = false;
    const { service, states } = serviceOver(synthesis);
    const sentence = 'The roses in your garden sound lovely this time of year';
    const reply = Array.from({ length: 6 }, (_, i) => `${sentence} ${i + 1}.`).join(' ');
    let done = false;
    const speaking = service.speak(reply, 'senior', 'en').then(() => {
      done = true;
    });
    const cap = speechPartWatchdogMs(reply, companionVoiceStyle('senior').rate);
    let elapsed = 0;
    while (!done && elapsed <= cap + 1000) {
      await settle();
      if (synthesis.queue.length > 0) synthesis.startNext();
      await vi.advanceTimersByTimeAsync(250);
      elapsed += 250;
    }
    await speaking;
    expect(elapsed).toBeLessThanOrEqual(cap + 250);
    expect(states).toEqual([true, false]);
  });

  it('stops at once: the speak in flight completes, false is sent once, the engine is cancelled', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice]);
    synthesis.reportsEnd = false;
    const { service, states } = serviceOver(synthesis);
    const speaking = service.speak('First sentence here. Second one follows.', 'senior', 'en');
    await settle();
    synthesis.startNext();
    await service.stop();
    await speaking;
    expect(states).toEqual([true, false]);
    expect(synthesis.cancelCount).toBeGreaterThan(0);
    expect(synthesis.queue).toEqual([]);

    // A stop while the voices are still being found: nothing is spoken at all.
    const late = new ScriptedSpeechSynthesis([]);
    const second = serviceOver(late);
    const pending = second.service.speak('Hello.', 'senior', 'en');
    await second.service.stop();
    late.announceVoices([englishVoice]);
    await pending;
    expect(late.spoken).toEqual([]);
    expect(second.states).toEqual([]);
  });

  it('never lets an older utterance end a newer one', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice]);
    // The older call must finish by being superseded, not by the engine's word.
    synthesis.reportsCancel = false;
    const { service, states } = serviceOver(synthesis);
    const first = service.speak('The first words.', 'senior', 'en');
    await settle();
    const older = synthesis.startNext();

    let secondDone = false;
    const second = service.speak('The newer words.', 'senior', 'en').then(() => {
      secondDone = true;
    });
    await first;
    await settle();
    // The newer call cleared what the older one left with the engine.
    expect(synthesis.cancelCount).toBe(1);
    const newer = synthesis.startNext();
    expect(newer.text).toBe('The newer words.');
    // A late end of the older utterance, as engines send after a cancel.
    older.onend?.({});
    older.onerror?.({ error: 'interrupted' });
    await settle();
    expect(secondDone).toBe(false);
    expect(states).toEqual([true, true]);

    synthesis.finish();
    await second;
    expect(states).toEqual([true, true, false]);

    // A newer call in a language without a voice still ends what an older one said.
    const third = service.speak('The third words.', 'senior', 'en');
    await settle();
    synthesis.startNext();
    await service.speak('Apa khabar?', 'senior', 'ms');
    await third;
    expect(synthesis.current).toBeNull();
    expect(states).toEqual([true, true, false, true, false]);
  });

  it('fails when the engine fails, after sending false; a cancel by the platform is no failure', async () => {
    const synthesis = new ScriptedSpeechSynthesis([englishVoice]);
    const { service, states } = serviceOver(synthesis);
    const failing = service.speak('Hello there.', 'senior', 'en');
    await settle();
    synthesis.startNext();
    synthesis.fail('synthesis-failed');
    await expect(failing).rejects.toBeInstanceOf(TextToSpeechException);
    expect(states).toEqual([true, false]);

    const interrupted = service.speak('Hello there.', 'senior', 'en');
    await settle();
    synthesis.startNext();
    synthesis.fail('interrupted');
    await expect(interrupted).resolves.toBeUndefined();
    expect(states).toEqual([true, false, true, false]);
  });
});
