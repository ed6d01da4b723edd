import { describe, expect, it } from 'vitest';
import {
  captionsBackOnNotice,
  changeReplyOutputs,
  speechBackOnNotice,
  type ReplyOutputs,
} from './reply-outputs';

const both: ReplyOutputs = { speakAloud: true, showCaptions: true };

describe('changeReplyOutputs', () => {
  it.each<[string, ReplyOutputs, Partial<ReplyOutputs>, ReplyOutputs, string | null]>([
    [
      'speech off, captions stay',
      both,
      { speakAloud: false },
      { speakAloud: false, showCaptions: true },
      null,
    ],
    [
      'captions off, speech stays',
      both,
      { showCaptions: false },
      { speakAloud: true, showCaptions: false },
      null,
    ],
    [
      'speech off while captions are off turns captions on',
      { speakAloud: true, showCaptions: false },
      { speakAloud: false },
      { speakAloud: false, showCaptions: true },
      captionsBackOnNotice,
    ],
    [
      'captions off while speech is off turns speech on',
      { speakAloud: false, showCaptions: true },
      { showCaptions: false },
      { speakAloud: true, showCaptions: false },
      speechBackOnNotice,
    ],
    [
      'a stored pair of offs is mended by the next change',
      { speakAloud: false, showCaptions: false },
      { showCaptions: false },
      { speakAloud: true, showCaptions: false },
      speechBackOnNotice,
    ],
  ])('%s', (_name, current, change, outputs, notice) => {
    expect(changeReplyOutputs(current, change)).toEqual({ outputs, notice });
  });
});
