/** The sentences a person sees when a streaming turn fails, for one language name. */
export function speechmaticsFailureMessages(name: string) {
  return Object.freeze({
    permissionRefused: `Microphone permission is required for ${name} speech recognition.`,
    noProfile: `Please select your user profile before speaking ${name}.`,
    microphoneSilent: 'The microphone stopped supplying audio. Please try again.',
    microphoneEnded: 'The microphone stopped unexpectedly. Please try again.',
    tooSlow: `The ${name} speech connection is too slow. Please try again.`,
    disconnected: `${name} speech recognition disconnected. Please try again.`,
    couldNotConnect: `${name} speech recognition could not connect. Please try again.`,
    didNotFinish: `${name} speech recognition did not finish. Please try again.`,
    couldNotPause: 'The microphone could not pause. Please try again.',
    unavailable: `${name} speech recognition is unavailable. Please try again.`,
    invalidResponse: `${name} speech recognition returned an invalid response. Please try again.`,
    notRecognized: 'Speech was not recognized. Please try again.',
    couldNotStart: `${name} speech recognition could not start. Please try again.`,
  });
}

export type SpeechmaticsFailureMessages = ReturnType<typeof speechmaticsFailureMessages>;
