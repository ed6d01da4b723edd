import type { Catalogue } from './catalogue-en';

/** The person's own screens in Malay. */
export const ms: Catalogue = {
  'home.talkWith': 'Berbual dengan {companionName}',
  'home.userSettings': 'Tetapan pengguna',
  'home.changeUser': 'Tukar pengguna',
  'profile.companionLine': '{companionName} · {companionKind} · {language}',
  'companion.asian_elderly_man': 'Datuk Asia',
  'companion.asian_elderly_woman': 'Nenek Asia',
  'companion.senior': 'Datuk',
  'companion.elderly_woman': 'Nenek',
  'companion.small_boy': 'Budak Lelaki',
  'companion.human': 'Budak Perempuan',
  'language.en': 'Bahasa Inggeris',
  'language.zh': 'Bahasa Cina',
  'language.ms': 'Bahasa Melayu',

  'chooseName.title': 'Pilih nama anda',
  'chooseName.hint': 'Sentuh nama anda untuk teruskan dengan tetapan yang disimpan.',
  'chooseName.changeHint': 'Pilih pengguna untuk sesi seterusnya.',
  'chooseName.createUser': 'Tambah pengguna baharu',
  'chooseName.loading': 'Sedang membuka senarai pengguna',
  'chooseName.selecting': 'Sedang memilih {name}',
  'chooseName.edit': 'Ubah {name}',
  'chooseName.emptyTitle': 'Buat profil pengguna anda',
  'chooseName.signUp': 'Daftar',
  'chooseName.loadFailed': 'Velmora tidak dapat membuka senarai pengguna.',
  'chooseName.tryAgain': 'Cuba lagi',
  'chooseName.selectFailed': 'Velmora tidak dapat memilih pengguna ini. Sila cuba lagi.',

  'status.paused': 'Mikrofon dihentikan seketika',
  'status.connecting': 'Sedang membuka mikrofon',
  'status.listening': 'Sedang mendengar',
  'status.thinking': '{companionName} sedang berfikir',
  'status.speaking': '{companionName} sedang bercakap',
  'status.ready': 'Sedia',
  'caption.you': 'Anda',
  'caption.region': 'Sari kata',
  'conversation.settings': 'Tetapan perbualan',
  'conversation.pauseMicrophone': 'Hentikan mikrofon seketika',
  'conversation.resumeMicrophone': 'Buka semula mikrofon',
  'conversation.end': 'Tamat',
  'conversation.ended': 'Perbualan telah tamat.',
  'conversation.tryAgain': 'Cuba lagi',
  'conversation.preparingSpeech': 'Sedang menyediakan pengecaman suara tanpa internet',
  'conversation.preparingSpeechProgress':
    'Sedang menyediakan pengecaman suara tanpa internet… {percent}%',
  'conversation.pause': 'Jeda',
  'conversation.listen': 'Dengar',
  'settings.done': 'Selesai',
  'settings.captionsBackOn':
    'Tunjukkan sari kata dihidupkan semula, supaya anda masih boleh membaca jawapan.',
  'settings.speakBackOn':
    'Bacakan jawapan dengan kuat dihidupkan semula, supaya anda masih boleh mendengar jawapan.',
  'conversation.stopCopying': 'Berhenti menyalin',
  'notice.modelNotCopied':
    'Pertuturan luar talian boleh digunakan setelah failnya disalin ke peranti ini. Sentuh Cuba lagi untuk menyalinnya.',
  'settings.spokenLanguage': 'Bahasa pertuturan',
  'settings.languageNote':
    'Velmora akan ikut apabila anda jelas bertukar bahasa. Bahasa yang dipilih di sini digunakan apabila Velmora kurang pasti.',
  'settings.speakAloud': 'Bacakan jawapan dengan kuat',
  'settings.showCaptions': 'Tunjukkan sari kata',
  'settings.letMeInterrupt': 'Benarkan saya mencelah',
  'settings.moreTimeToSpeak': 'Beri saya lebih masa untuk bercakap.',
  'settings.saveFailed': 'Velmora tidak dapat menyimpan tetapan ini. Sila cuba lagi.',
  'speechPack.title': 'Muat turun pek pertuturan {language}?',
  'speechPack.text':
    'Supaya pertuturan anda kekal pada peranti ini, pelayar perlu memuat turun pek pertuturan {language} sekali sahaja.',
  'speechPack.installing': 'Sedang memuat turun pek pertuturan {language}…',
  'speechPack.notNow': 'Bukan sekarang',
  'speechPack.download': 'Muat turun',
  'speechPack.progress': 'Sedang memuat turun pek pertuturan',
  'deviceId.name': 'ID Peranti',
  'deviceId.label': 'ID Peranti {id}',
  'deviceId.copy': 'Salin ID Peranti',
  'deviceId.hint': 'Simpan ID ini jika anda perlukan bantuan untuk akaun.',
  'deviceId.copied': 'ID Peranti telah disalin.',
  'endDialog.title': 'Perbualan telah tamat',
  'endDialog.text':
    'Mahu lihat perbualan tadi? Anda boleh semak kata-kata yang didengar oleh Velmora dan baca jawapan teman anda.',
  'endDialog.goHome': 'Kembali ke laman utama',
  'endDialog.viewChat': 'Lihat perbualan',

  'notice.startFailed': 'Velmora tidak dapat memulakan perbualan.',
  'notice.replyFailed':
    'Velmora tidak dapat menjawab. Periksa sambungan internet, kemudian sentuh Cuba lagi.',
  'notice.replySpeechFailed':
    'Velmora tidak dapat membacakan jawapan. Periksa sambungan internet, kemudian sentuh Cuba lagi.',
  'notice.greetingFailed':
    'Velmora tidak dapat mengucapkan salam. Periksa sambungan internet, kemudian sentuh Cuba lagi.',
  'notice.continueFailed': 'Velmora tidak dapat meneruskan perbualan.',
  'notice.noSpeechPause':
    'Perbualan dihentikan seketika kerana tiada suara didengar. Sentuh Dengar apabila anda sudah sedia.',
  'notice.backgroundPause':
    'Perbualan dihentikan seketika semasa Velmora berada di latar belakang. Sentuh Dengar untuk teruskan.',
  'notice.recognitionFailed': 'Pengecaman pertuturan tidak dapat bermula.',
  'notice.endFailed': 'Perbualan tidak dapat ditamatkan. Sila sentuh Tamat sekali lagi.',
  'notice.notRecognized': 'Suara anda tidak dapat dikenal pasti. Sila cuba lagi.',
  'notice.microphoneUnavailable': 'Kebenaran mikrofon atau pengecaman pertuturan tidak tersedia.',
  'notice.microphonePause': 'Mikrofon tidak dapat dihentikan seketika. Sila cuba lagi.',
  'notice.notInstalled': 'Pengecaman pertuturan {language} tidak dipasang pada peranti ini.',
  'notice.onDeviceRefused':
    'Pengecaman pertuturan pada peranti ini tidak tersedia untuk {language}. Penjaga boleh mematikan tetapan “Keep speech on this device”.',
  'notice.noStorage':
    'Ruang simpanan pada peranti ini tidak cukup untuk pengecaman pertuturan tanpa internet. Kosongkan sedikit ruang dan cuba lagi.',
  'recognition.chineseCouldNotStart':
    'Pengecaman pertuturan Cina tidak dapat bermula. Sentuh Cuba lagi.',
  'recognition.chineseMicrophone':
    'Mikrofon untuk bahasa Cina berhenti bertindak balas. Sentuh Cuba lagi.',
  'recognition.chineseTooLong':
    'Pengecaman pertuturan Cina mengambil masa terlalu lama. Sentuh Cuba lagi.',
  'recognition.chineseEmpty': 'Pertuturan Cina tidak dapat dikenal pasti. Sentuh Cuba lagi.',
  'recognition.chineseNative': 'Pertuturan Cina tidak dapat dikenal pasti. Sila cuba lagi.',
  'recognition.chineseStream':
    'Pengecaman pertuturan Cina berhenti secara tiba-tiba. Sentuh Cuba lagi.',
  'recognition.chineseCouldNotStop':
    'Pengecaman pertuturan Cina tidak dapat berhenti dengan selamat. Sentuh Cuba lagi.',
  'recognition.permissionFor':
    'Kebenaran mikrofon diperlukan untuk pengecaman pertuturan {language}.',
  'recognition.noProfile': 'Sila pilih profil pengguna anda sebelum bercakap dalam {language}.',
  'recognition.microphoneSilent': 'Mikrofon berhenti menghantar bunyi. Sila cuba lagi.',
  'recognition.microphoneEnded': 'Mikrofon berhenti secara tiba-tiba. Sila cuba lagi.',
  'recognition.tooSlow': 'Sambungan pertuturan {language} terlalu perlahan. Sila cuba lagi.',
  'recognition.disconnected': 'Pengecaman pertuturan {language} terputus. Sila cuba lagi.',
  'recognition.couldNotConnect':
    'Pengecaman pertuturan {language} tidak dapat disambungkan. Sila cuba lagi.',
  'recognition.didNotFinish': 'Pengecaman pertuturan {language} tidak selesai. Sila cuba lagi.',
  'recognition.unavailable': 'Pengecaman pertuturan {language} tidak tersedia. Sila cuba lagi.',
  'recognition.invalidResponse':
    'Pengecaman pertuturan {language} memberi jawapan yang tidak sah. Sila cuba lagi.',
  'recognition.couldNotStartFor':
    'Pengecaman pertuturan {language} tidak dapat bermula. Sila cuba lagi.',
  'recognition.permission': 'Kebenaran mikrofon diperlukan untuk pengecaman pertuturan.',
  'recognition.whisperCouldNotStart': 'Pengecaman pertuturan tidak dapat bermula.',
  'recognition.whisperCouldNotRecognize': 'Rakaman ini tidak dapat dikenal pasti. Sila cuba lagi.',
  'notice.localReplyFailed': 'Velmora tidak dapat menjawab. Sentuh Cuba lagi.',
  'notice.deviceReplySpeechFailed':
    'Velmora tidak dapat membacakan jawapan dengan suara peranti ini. Sentuh Cuba lagi.',
  'notice.deviceGreetingFailed':
    'Velmora tidak dapat mengucapkan salam dengan suara peranti ini. Sentuh Cuba lagi.',
  'notice.offlineVoice':
    'Suara peranti ini untuk bahasa ini memerlukan internet, jadi Velmora menunjukkan kata-katanya di skrin sehingga sambungan pulih.',
  'notice.modelFetch':
    'Pengecaman suara tanpa internet perlukan internet sekali sahaja, pada kali pertama, untuk mengambil failnya. Sambung ke internet dan sentuh Cuba lagi.',
  'notice.otherTab': 'Velmora sudah dibuka dalam tab lain.',
  'status.preparingOffline': 'Sedang menyediakan pengecaman suara tanpa internet…',
  'help.microphonePermission':
    'Untuk membenarkan mikrofon, sentuh ikon di sebelah alamat laman, buka tetapan laman, tetapkan Mikrofon kepada Benarkan, kemudian sentuh Cuba lagi.',
  'help.recognitionFailed':
    'Tutup aplikasi lain yang mungkin sedang menggunakan mikrofon, kemudian sentuh Cuba lagi.',
  'help.startFailed': 'Sentuh Tamat, kemudian mulakan perbualan semula dari laman utama.',
  'help.continueFailed': 'Sentuh Cuba lagi untuk terus berbual.',
  'help.notInstalled':
    'Pilih bahasa pertuturan lain dengan butang bahasa, kemudian sentuh Cuba lagi.',

  'transcript.goHome': 'Kembali ke laman utama',
  'transcript.title': 'Catatan perbualan',
  'transcript.about': 'Tentang catatan ini',
  'transcript.subtitle': 'Kata-kata seperti yang diucapkan · perbualan telah tamat',
  'transcript.empty': 'Tiada kata-kata yang dicatat.',
  'transcript.messages': 'Kata-kata',
  'transcript.you': 'Anda',
  'transcript.aboutText':
    'Ini kata-kata yang didengar oleh Velmora dan jawapan yang diucapkan oleh teman anda, dalam bahasa asal setiap satunya. Kata-kata yang tidak dapat difahami oleh Velmora tidak ditunjukkan.',
  'transcript.ok': 'OK',
};
