/** How replies reach the person: heard, read, or both; never neither. */
export interface ReplyOutputs {
  readonly speakAloud: boolean;
  readonly showCaptions: boolean;
}

export const captionsBackOnNotice = 'Show captions is on again, so you can still read the replies.';
export const speechBackOnNotice =
  'Speak replies aloud is on again, so you can still hear the replies.';

/**
 * The outputs after one switch is changed. Turning off the one that is still on turns the
 * other back on, and says so: replies neither heard nor seen would leave the person alone.
 */
export function changeReplyOutputs(
  current: ReplyOutputs,
  change: Partial<ReplyOutputs>,
): { outputs: ReplyOutputs; notice: string | null } {
  const next = { ...current, ...change };
  if (next.speakAloud || next.showCaptions) return { outputs: next, notice: null };
  return change.speakAloud === false
    ? { outputs: { speakAloud: false, showCaptions: true }, notice: captionsBackOnNotice }
    : { outputs: { speakAloud: true, showCaptions: false }, notice: speechBackOnNotice };
}
