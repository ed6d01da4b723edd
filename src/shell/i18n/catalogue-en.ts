/**
 * The person's own screens in English, as ICU messages. English is what every screen
 * shows unless a profile asks for its own language; the other catalogues hold the same
 * keys with the same placeholders.
 */
export const en = {
  // Home's card and talk button.
  'home.talkWith': 'Talk with {companionName}',
  'home.userSettings': 'User settings',
  'home.changeUser': 'Change user',
  'profile.companionLine': '{companionName} · {companionKind} · {language}',
  'companion.asian_elderly_man': 'Asian Elderly Man',
  'companion.asian_elderly_woman': 'Asian Elderly Woman',
  'companion.senior': 'Elderly Man',
  'companion.elderly_woman': 'Elderly Woman',
  'companion.small_boy': 'Small Boy',
  'companion.human': 'Small Girl',
  'language.en': 'English',
  'language.zh': 'Chinese',
  'language.ms': 'Bahasa',

  // Choose your name.
  'chooseName.title': 'Choose your name',
  'chooseName.hint': 'Tap your name to continue with your saved settings.',
  'chooseName.changeHint': 'Choose the user for future sessions.',
  'chooseName.createUser': 'Create a new user',
  'chooseName.loading': 'Loading users',
  'chooseName.selecting': 'Selecting {name}',
  'chooseName.edit': 'Edit {name}',
  'chooseName.emptyTitle': 'Create your user profile',
  'chooseName.signUp': 'Sign up',
  'chooseName.loadFailed': 'Velmora could not load the users.',
  'chooseName.tryAgain': 'Try again',
  'chooseName.selectFailed': 'Velmora could not select this user. Please try again.',

  // The conversation screen.
  'status.paused': 'Microphone paused',
  'status.connecting': 'Connecting microphone',
  'status.listening': 'Listening',
  'status.thinking': '{companionName} is thinking',
  'status.speaking': '{companionName} is speaking',
  'status.ready': 'Ready',
  'caption.you': 'You',
  'caption.region': 'Captions',
  'conversation.settings': 'Conversation settings',
  'conversation.pauseMicrophone': 'Pause microphone',
  'conversation.resumeMicrophone': 'Resume microphone',
  'conversation.end': 'End',
  'conversation.ended': 'Conversation ended.',
  'conversation.tryAgain': 'Try again',
  'conversation.preparingSpeech': 'Preparing offline speech',
  'conversation.preparingSpeechProgress': 'Preparing offline speech… {percent}%',
  'conversation.pause': 'Pause',
  'conversation.listen': 'Listen',
  'settings.done': 'Done',
  'settings.captionsBackOn': 'Show captions is on again, so you can still read the replies.',
  'settings.speakBackOn': 'Speak replies aloud is on again, so you can still hear the replies.',
  'conversation.stopCopying': 'Stop copying',
  'notice.modelNotCopied':
    'Offline speech works once its files are copied to this device. Tap Try again to copy them.',
  'settings.spokenLanguage': 'Spoken language',
  'settings.languageNote':
    'Velmora automatically follows clear language changes. Choose a language here to set the fallback. The app interface remains in English.',
  'settings.speakAloud': 'Speak replies aloud',
  'settings.showCaptions': 'Show captions',
  'settings.letMeInterrupt': 'Let me interrupt',
  'settings.moreTimeToSpeak': 'Give me more time to speak.',
  'settings.saveFailed': 'Velmora could not save this setting. Please try again.',
  'speechPack.title': 'Download the {language} speech pack?',
  'speechPack.text':
    'To keep speech on this device, the browser needs to download its {language} speech pack once.',
  'speechPack.installing': 'Downloading the {language} speech pack…',
  'speechPack.notNow': 'Not now',
  'speechPack.download': 'Download',
  'speechPack.progress': 'Downloading the speech pack',
  'deviceId.name': 'Device ID',
  'deviceId.label': 'Device ID {id}',
  'deviceId.copy': 'Copy Device ID',
  'deviceId.hint': 'Keep this ID handy if you need account support.',
  'deviceId.copied': 'Device ID copied.',
  'endDialog.title': 'Conversation ended',
  'endDialog.text':
    'Would you like to view the chat? You can check the words Velmora heard and read the companion’s replies.',
  'endDialog.goHome': 'Go home',
  'endDialog.viewChat': 'View chat',

  // Notices and errors of the conversation, matched by their English sentence.
  'notice.startFailed': 'Velmora could not start the conversation.',
  'notice.replyFailed':
    'Velmora could not reply. Check the internet connection, then tap Try again.',
  'notice.replySpeechFailed':
    'Velmora could not speak the reply. Check the internet connection, then tap Try again.',
  'notice.greetingFailed':
    'Velmora could not speak the greeting. Check the internet connection, then tap Try again.',
  'notice.continueFailed': 'Velmora could not continue the conversation.',
  'notice.noSpeechPause':
    'Conversation paused because no speech was heard. Tap Listen when you are ready.',
  'notice.backgroundPause':
    'Conversation paused while Velmora was in the background. Tap Listen to carry on.',
  'notice.recognitionFailed': 'Speech recognition could not start.',
  'notice.endFailed': 'The conversation could not be closed. Please try End again.',
  'notice.notRecognized': 'Speech was not recognized. Please try again.',
  'notice.microphoneUnavailable': 'Microphone permission or speech recognition is unavailable.',
  'notice.microphonePause': 'The microphone could not pause. Please try again.',
  'notice.notInstalled': '{language} speech recognition is not installed on this device.',
  'notice.onDeviceRefused':
    'Speech recognition on this device is not available for {language}. A caregiver can turn off Keep speech on this device.',
  'notice.noStorage':
    'There is not enough free storage on this device for offline speech recognition. Free some space and try again.',
  'recognition.chineseCouldNotStart': 'Chinese speech recognition could not start. Tap Try again.',
  'recognition.chineseMicrophone': 'Chinese microphone stopped responding. Tap Try again.',
  'recognition.chineseTooLong':
    'Chinese speech recognition took too long to finish. Tap Try again.',
  'recognition.chineseEmpty': 'Chinese speech was not recognized. Tap Try again.',
  'recognition.chineseNative': 'Chinese speech was not recognized. Please try again.',
  'recognition.chineseStream': 'Chinese speech recognition stopped unexpectedly. Tap Try again.',
  'recognition.chineseCouldNotStop':
    'Chinese speech recognition could not stop safely. Tap Try again.',
  'recognition.permissionFor':
    'Microphone permission is required for {language} speech recognition.',
  'recognition.noProfile': 'Please select your user profile before speaking {language}.',
  'recognition.microphoneSilent': 'The microphone stopped supplying audio. Please try again.',
  'recognition.microphoneEnded': 'The microphone stopped unexpectedly. Please try again.',
  'recognition.tooSlow': 'The {language} speech connection is too slow. Please try again.',
  'recognition.disconnected': '{language} speech recognition disconnected. Please try again.',
  'recognition.couldNotConnect':
    '{language} speech recognition could not connect. Please try again.',
  'recognition.didNotFinish': '{language} speech recognition did not finish. Please try again.',
  'recognition.unavailable': '{language} speech recognition is unavailable. Please try again.',
  'recognition.invalidResponse':
    '{language} speech recognition returned an invalid response. Please try again.',
  'recognition.couldNotStartFor':
    '{language} speech recognition could not start. Please try again.',
  'recognition.permission': 'Microphone permission is required for speech recognition.',
  'recognition.whisperCouldNotStart': 'Whisper speech recognition could not start.',
  'recognition.whisperCouldNotRecognize':
    'Whisper could not recognize this recording. Please try again.',
  'notice.localReplyFailed': 'Velmora could not reply. Tap Try again.',
  'notice.deviceReplySpeechFailed':
    'Velmora could not speak the reply with this device’s voice. Tap Try again.',
  'notice.deviceGreetingFailed':
    'Velmora could not speak the greeting with this device’s voice. Tap Try again.',
  'notice.offlineVoice':
    'This device’s voice for this language needs the internet, so Velmora shows its words on screen until the connection is back.',
  'notice.modelFetch':
    'Offline speech needs the internet once, the first time, to fetch its files. Connect to the internet and tap Try again.',
  'notice.otherTab': 'Velmora is already open in another tab.',
  'status.preparingOffline': 'Preparing offline speech…',
  'help.microphonePermission':
    'To allow the microphone, tap the icon beside the web address, open the site settings, set Microphone to Allow, then tap Try again.',
  'help.recognitionFailed':
    'Close other apps that may be using the microphone, then tap Try again.',
  'help.startFailed': 'Tap End, then start the conversation again from the home screen.',
  'help.continueFailed': 'Tap Try again to carry on talking.',
  'help.notInstalled':
    'Choose another spoken language with the language button, then tap Try again.',

  // The transcript.
  'transcript.goHome': 'Go home',
  'transcript.title': 'Chat transcript',
  'transcript.about': 'About this transcript',
  'transcript.subtitle': 'Words as they were said · conversation ended',
  'transcript.empty': 'No messages were captured.',
  'transcript.messages': 'Messages',
  'transcript.you': 'You',
  'transcript.aboutText':
    'These are the words Velmora heard and the replies the companion spoke, each in the language it was said in. Words Velmora could not make out are not shown.',
  'transcript.ok': 'OK',
} as const;

export type MessageKey = keyof typeof en;

/** A catalogue of the person's screens: every key, each with the English message's placeholders. */
export type Catalogue = Readonly<Record<MessageKey, string>>;
