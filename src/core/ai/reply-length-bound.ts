import { trimWhiteSpace } from '../utils/trim-white-space';

/**
 * The longest reply the app keeps, speaks and sends back as a recent message. A
 * reply is a few spoken sentences; anything near this size is a service fault, and
 * kept whole it would be re-sent with every later turn.
 */
export const maximumReplyLength = 4000;

// Sentence ends in the three conversation languages, with any closing quotes or brackets.
const sentenceEnd =
  /[.!?\u3002\uff01\uff1f\u2026][\u0022\u0027\u0029\u005d\u201d\u2019\u300d\u300f\uff09]*/g;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The reply as the app keeps it: unchanged up to the bound; a longer one is cut after
 * the last sentence end within the bound, else at the last white space, else at the
 * bound itself (never inside a surrogate pair).
 */
export function boundReplyLength(reply: string, maximum = maximumReplyLength): string {
  if (reply.length <= maximum) return reply;
  const head = reply.slice(0, maximum);
  let cut = -1;
  for (const match of head.matchAll(sentenceEnd)) cut = match.index + match[0].length;
  if (cut <= 0) {
    const space = Math.max(head.lastIndexOf(' '), head.lastIndexOf('\n'));
    cut = space > 0 ? space : maximum;
  }
  if (cut === maximum && isHighSurrogate(reply.charCodeAt(maximum - 1))) cut -= 1;
  return trimWhiteSpace(reply.slice(0, cut));
}
