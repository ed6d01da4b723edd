/** The profile's switch for people who pause to find a word; also in the conversation's settings. */
export const moreTimeToSpeakLabel = 'Give me more time to speak.';
