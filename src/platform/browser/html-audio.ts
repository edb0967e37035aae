// The AudioPlayer of the browser: one HTMLAudioElement for the whole process.
import type { AudioPlayer } from '../audio';

/**
 * Plays one sound at a time through a single audio element, created on first use. load() points it
 * at a source and settles once that can play through, fails or runs out of time. play() starts the
 * source set last.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  private audio(): HTMLAudioElement {
    this.element ??= new Audio();
    return this.element;
  }

  load(url: string, timeoutMs: number): Promise<void> {
    const audio = this.audio();
    return new Promise<void>((resolve, reject) => {
      // The first of ready, error or timeout clears the other two, so no listeners pile up on the
      // shared element.
      const done = (settle: () => void) => {
        clearTimeout(limit);
        audio.removeEventListener('canplaythrough', onReady);
        audio.removeEventListener('error', onError);
        settle();
      };
      const onReady = () => done(resolve);
      const onError = () =>
        done(() => reject(new Error(`audio source could not be loaded: ${audio.error?.message || `code ${audio.error?.code ?? '?'}`}`)));
      const limit = setTimeout(
        () => done(() => reject(new Error(`audio source not ready within ${timeoutMs} ms`))),
        timeoutMs,
      );
      audio.addEventListener('canplaythrough', onReady);
      audio.addEventListener('error', onError);
      audio.preload = 'auto';
      // The same source again fires no new events once loaded: load() restarts it either way.
      audio.src = url;
      audio.load();
    });
  }

  async play(): Promise<void> {
    const audio = this.audio();
    // Rewinding makes a sound that is still playing start over.
    audio.currentTime = 0;
    await audio.play();
  }
}
