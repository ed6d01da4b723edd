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
    'Mahu lihat perbualan tadi? Anda boleh semak apa yang didengar dan baca jawapan teman anda.',
  'endDialog.goHome': 'Kembali ke laman utama',
  'endDialog.viewChat': 'Lihat perbualan',

  'notice.startFailed': 'Velmora tidak dapat memulakan perbualan.',
  'notice.replyFailed': 'Velmora tidak dapat menjawab. Periksa internet dan sentuh Cuba lagi.',
  'notice.replySpeechFailed':
    'Velmora tidak dapat membacakan jawapan. Periksa internet dan sentuh Cuba lagi.',
  'notice.greetingFailed':
    'Velmora tidak dapat mengucapkan salam. Periksa internet dan sentuh Cuba lagi.',
  'notice.continueFailed': 'Velmora tidak dapat meneruskan perbualan.',
  'notice.noSpeechPause':
    'Perbualan dihentikan seketika kerana tiada suara didengar. Sentuh mikrofon apabila anda sudah sedia.',
  'notice.backgroundPause':
    'Perbualan dihentikan seketika semasa Velmora berada di latar belakang. Sentuh mikrofon untuk teruskan.',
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
  'transcript.subtitle': 'Kata-kata asal · perbualan telah tamat',
  'transcript.empty': 'Tiada kata-kata yang dicatat.',
  'transcript.messages': 'Kata-kata',
  'transcript.you': 'Anda',
  'transcript.aboutText':
    'Ini kata-kata yang didengar dan jawapan yang diucapkan oleh teman anda, dalam bahasa asal setiap satunya. Suara yang tidak dapat dikenal pasti tidak ditunjukkan.',
  'transcript.ok': 'OK',
};
