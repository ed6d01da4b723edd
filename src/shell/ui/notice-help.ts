/**
 * A short next step for notices whose sentence does not say what to do. Matched on the
 * sentences the recognisers, the conversation and the database give; others need none.
 */
const helpLines: ReadonlyArray<{
  readonly matches: (message: string) => boolean;
  readonly help: string;
}> = [
  {
    matches: (message) => message.startsWith('Microphone permission'),
    help: 'To allow the microphone, tap the icon beside the web address, open the site settings, set Microphone to Allow, then tap Try again.',
  },
  {
    matches: (message) => message === 'Speech recognition could not start.',
    help: 'Close other apps that may be using the microphone, then tap Try again.',
  },
  {
    matches: (message) => message === 'Velmora could not start the conversation.',
    help: 'Tap End, then start the conversation again from the home screen.',
  },
  {
    matches: (message) => message === 'Velmora could not continue the conversation.',
    help: 'Tap Try again to carry on talking.',
  },
  {
    matches: (message) => message.endsWith(' speech recognition is not installed on this device.'),
    help: 'Choose another spoken language with the language button, then tap Try again.',
  },
  {
    matches: (message) => message === 'Velmora is already open in another tab.',
    help: 'Close the other Velmora tab, then tap Retry.',
  },
];

export function noticeHelpLine(message: string): string | null {
  return helpLines.find((line) => line.matches(message))?.help ?? null;
}
