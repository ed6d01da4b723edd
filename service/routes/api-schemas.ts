// JSON schemas of every route's body and answer, for the API reference. They document;
// the routes' own checks still validate, so their plain sentences stay the answers.

const text = (description: string, extra: Record<string, unknown> = {}) => ({
  type: 'string',
  description,
  ...extra,
});

export const errorAnswer = {
  $id: 'ErrorAnswer',
  type: 'object',
  description: 'Every failure: one sentence for a person, and whether trying again may help.',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['message', 'retryable'],
      properties: {
        message: text('One finished sentence in plain words.'),
        retryable: { type: 'boolean' },
      },
    },
  },
} as const;

const failures = (...statuses: number[]) =>
  Object.fromEntries(
    statuses.map((status) => [status, { $ref: 'ErrorAnswer#', description: describe(status) }]),
  );

function describe(status: number): string {
  const meanings: Record<number, string> = {
    400: 'The body is not as described; the message names the member.',
    401: 'No token, or one the service no longer accepts.',
    413: 'The body, or one of its texts, is too large.',
    415: 'The body is not JSON.',
    429: 'Too many requests from this token or address; see "retry-after".',
    500: 'Something failed on the service.',
    502: 'The reply or translation endpoint failed.',
    503: 'The database, or the reply or translation endpoint, cannot be reached now.',
    504: 'The reply endpoint took too long.',
  };
  return meanings[status] ?? 'A failure.';
}

const user = {
  type: 'object',
  description: 'The service’s account of one local profile.',
  required: ['id', 'publicUid', 'status'],
  properties: {
    id: text('The account id.'),
    publicUid: text('Shown to the person as the Device ID.', { examples: ['K7QM-2ZRD'] }),
    status: text('"active".'),
  },
} as const;

const profileMembers = {
  name: text('The profile’s name; no control characters.', { minLength: 1, maxLength: 120 }),
  preferredName: {
    type: ['string', 'null'],
    maxLength: 1000,
    description: 'What the companion calls the person, or null.',
  },
  languageCode: text('The preferred conversation language, such as "en".', {
    minLength: 1,
    maxLength: 35,
  }),
  companionId: text('The chosen companion, such as "senior".', { minLength: 1, maxLength: 64 }),
  companionName: text('The companion’s name for this person.', { maxLength: 1000 }),
} as const;
const profileRequired = ['name', 'languageCode', 'companionId', 'companionName'];

const bearer = [{ bearer: [] }];

export const signUpSchema = {
  summary: 'Sign a profile of a device up, or sign it in again',
  description:
    'The members are flat: the device and profile ids and the five profile members side by side. ' +
    'The answer’s token replaces the profile’s earlier one. While recovering a device whose ' +
    'secure store was wiped ("recoverExistingDevice": true), the account moves to the new ' +
    'device identifier only when the request carries, as a bearer token, that account’s ' +
    'newest token or the one before it; without it a new account is made.',
  tags: ['accounts'],
  security: [{}, { bearer: [] }],
  body: {
    type: 'object',
    required: ['deviceIdentifier', 'localUserId', ...profileRequired],
    properties: {
      deviceIdentifier: text('This install’s random id.', { minLength: 1, maxLength: 200 }),
      localUserId: text('The profile’s id on the device.', { minLength: 1, maxLength: 200 }),
      recoverExistingDevice: { type: 'boolean' },
      knownLocalUserIds: {
        type: 'array',
        maxItems: 20,
        items: { type: 'string', minLength: 1, maxLength: 200 },
        description: 'While recovering: every profile id of the device.',
      },
      ...profileMembers,
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['accessToken', 'user'],
      properties: { accessToken: text('The profile’s bearer token.'), user },
    },
    ...failures(400, 413, 415, 429, 500, 503),
  },
} as const;

export const profileSyncSchema = {
  summary: 'Keep the service’s copy of the profile in step',
  tags: ['accounts'],
  security: bearer,
  body: { type: 'object', required: profileRequired, properties: profileMembers },
  response: {
    200: { type: 'object', required: ['user'], properties: { user } },
    ...failures(400, 401, 413, 415, 429, 500, 503),
  },
} as const;

export const profileSchema = {
  summary: 'The account of a token',
  tags: ['accounts'],
  security: bearer,
  response: {
    200: { type: 'object', required: ['user'], properties: { user } },
    ...failures(401, 429, 500, 503),
  },
} as const;

const contextList = (description: string, maxItems: number, maxLength: number) => ({
  type: 'array',
  maxItems,
  items: { type: 'string', maxLength },
  description,
});

export const conversationSchema = {
  summary: 'The companion’s reply to one turn',
  tags: ['conversation'],
  security: [{}, { bearer: [] }],
  body: {
    type: 'object',
    required: [
      'behaviorVersion',
      'userMessage',
      'relevantMemories',
      'relatedPeople',
      'recentMessages',
      'languageCode',
      'companionName',
    ],
    properties: {
      behaviorVersion: { const: 'velmora-empathy-v1', description: 'Required, exactly so.' },
      userMessage: text('What the person said.', { minLength: 1, maxLength: 20000 }),
      relevantMemories: contextList('Memories that bear on it.', 3, 4000),
      relatedPeople: contextList('People who matter to the person.', 12, 4000),
      recentMessages: contextList('Earlier messages as "user: text" or "velmora: text".', 8, 20100),
      languageCode: { enum: ['en', 'zh', 'ms'] },
      companionName: text('The companion’s name.', { maxLength: 1000 }),
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['reply'],
      properties: { reply: text('At most 4,000 characters.', { maxLength: 4000 }) },
    },
    ...failures(400, 401, 413, 415, 429, 500, 502, 503, 504),
  },
} as const;

export const speechSchema = {
  summary: 'The text spoken in the companion’s voice, as MP3',
  tags: ['speech'],
  security: [{}, { bearer: [] }],
  body: {
    type: 'object',
    required: ['text', 'companionId', 'languageCode'],
    properties: {
      text: text('Spoken as plain text.', { minLength: 1, maxLength: 4000 }),
      companionId: text('Whose voice.', { minLength: 1, maxLength: 64 }),
      languageCode: { enum: ['en', 'zh', 'ms'] },
    },
  },
  response: {
    200: {
      description: 'MP3 audio.',
      content: { 'audio/mpeg': { schema: { type: 'string', format: 'binary' } } },
    },
    ...failures(400, 401, 413, 415, 429, 500),
  },
} as const;

export const translationSchema = {
  summary: 'Context texts translated with their protected names kept',
  tags: ['translation'],
  security: bearer,
  body: {
    type: 'object',
    required: ['languageCode', 'translationVersion', 'items'],
    properties: {
      languageCode: { enum: ['zh', 'ms'] },
      translationVersion: { const: 'protected-v2' },
      items: {
        type: 'array',
        minItems: 1,
        maxItems: 12,
        description: 'At most 12,000 characters in all; every key its own.',
        items: {
          type: 'object',
          required: ['key', 'text'],
          properties: {
            key: text('The caller’s key.', { minLength: 1, maxLength: 200 }),
            text: text('A masked text.', { minLength: 1, maxLength: 4000 }),
          },
        },
      },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['translationVersion', 'translations'],
      properties: {
        translationVersion: { const: 'protected-v2' },
        translations: {
          type: 'array',
          items: {
            type: 'object',
            required: ['key', 'text'],
            properties: { key: { type: 'string' }, text: { type: 'string' } },
          },
        },
      },
    },
    ...failures(400, 401, 413, 415, 429, 500, 502, 503, 504),
  },
} as const;

export const healthSchema = {
  summary: 'For load balancers: whether this instance reaches its database',
  tags: ['operations'],
  response: {
    200: { type: 'object', properties: { status: { const: 'ok' } } },
    503: { type: 'object', properties: { status: { const: 'unavailable' } } },
  },
} as const;

export const sttStreamSchema = {
  summary: 'Streaming recognition (a WebSocket; a plain GET is answered 426)',
  description: [
    'Open with a WebSocket upgrade to wss://host/v1/stt/stream?mode=conversation|dictation&language=zh|ms.',
    'The token goes in "Authorization: Bearer <token>", or, from browsers, in the offered sub-protocols:',
    '"velmora.stt.v1", "velmora.bearer." + base64url(token) and, with names, "velmora.names." + base64url(JSON array).',
    'Names to keep in the transcript may also come as "X-Velmora-Speech-Names": standard Base64 of a JSON array (at most 24, each at most 80 characters and 6 words).',
    'Refusals before the upgrade: 400, 401, 404, and 429 (too many upgrades or streams for the token or address).',
    '',
    'Client messages: {"type":"begin","turn":n} (turn numbers rise), binary frames of 16 kHz mono 16-bit little-endian PCM (at most 32000 bytes, even sizes), {"type":"finish","turn":n}.',
    'Service messages: {"type":"ready","reusable":true}; {"type":"turn_ready","turn":n}; {"type":"ack","sequence":n} per audio frame;',
    '{"type":"partial","turn":n,"text":…} provisional text; {"type":"segment","turn":n,"text":…} final text of an utterance;',
    '{"type":"utterance_end","turn":n} at a pause; {"type":"done","turn":n} once the turn’s last text is sent; {"type":"error","message":…} before the service closes the stream.',
    'A stream that sends no audio within 30 s of opening, or is idle for 150 s, or is an hour old when its turn ends, is closed.',
  ].join('\n'),
  tags: ['speech'],
  security: bearer,
  querystring: {
    type: 'object',
    required: ['mode', 'language'],
    properties: { mode: { enum: ['conversation', 'dictation'] }, language: { enum: ['zh', 'ms'] } },
  },
  response: { 426: { $ref: 'ErrorAnswer#', description: 'Not a WebSocket upgrade.' } },
} as const;
