import { BytesAudioOutput } from '../../src/core/audio/bytes-audio-output';
import { HtmlAudioPlayer } from '../../src/platform/web/html-audio-player';
import { IndexedDbSecureKeyValueStore } from '../../src/platform/web/indexed-db-secure-key-value-store';

const platform = { BytesAudioOutput, HtmlAudioPlayer, IndexedDbSecureKeyValueStore };

declare global {
  interface Window {
    accountPlatform: typeof platform;
  }
}

window.accountPlatform = platform;
document.title = 'ready';
