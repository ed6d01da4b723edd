import type { StageClip } from '../../core/media/stage-clip';

/** Events after which the element may have a frame to show. */
const readinessEvents = ['loadeddata', 'canplay', 'playing', 'seeked'];

/** A muted, looping, inline video element as one clip of the companion stage. */
export class WebVideoClip implements StageClip {
  private released = false;

  constructor(readonly element: HTMLVideoElement) {}

  get isInitialized(): boolean {
    return !this.released && this.element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  }

  get isPlaying(): boolean {
    return !this.released && !this.element.paused && !this.element.ended;
  }

  onReadinessChange(listener: () => void): () => void {
    const video = this.element;
    for (const event of readinessEvents) video.addEventListener(event, listener);
    return () => {
      for (const event of readinessEvents) video.removeEventListener(event, listener);
    };
  }

  play(): Promise<void> {
    if (this.released) return Promise.resolve();
    return this.element.play();
  }

  pause(): void {
    if (!this.released) this.element.pause();
  }

  seekToStart(): void {
    if (!this.released) this.element.currentTime = 0;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

/**
 * Loads a clip from the app's packaged files. It never makes a sound and never asks
 * for focus, so it mixes with the companion's voice; it settles once the first frame
 * can be shown, or fails when the file cannot be had.
 */
export function loadWebVideoClip(url: string, kind: string): Promise<WebVideoClip> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.volume = 0;
    video.loop = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.dataset.clip = kind;
    const done = () => {
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('error', onError);
    };
    const onLoaded = () => {
      done();
      resolve(new WebVideoClip(video));
    };
    const onError = () => {
      done();
      video.removeAttribute('src');
      video.load();
      reject(new Error(`The clip ${url} could not be loaded.`));
    };
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onError);
    video.src = url;
    video.load();
  });
}
