import type { DebugLog, SoundPlayer } from '@/platform/device';

export type AudioFactory = (src: string) => Pick<HTMLAudioElement, 'loop' | 'play'>;

/** Plays a file of the app once through an audio element; a refused start is only logged. */
export class WebSoundPlayer implements SoundPlayer {
  constructor(
    private readonly log: DebugLog,
    private readonly makeAudio: AudioFactory = (src) => new Audio(src),
  ) {}

  playOnce(file: string): void {
    try {
      const audio = this.makeAudio(file);
      audio.loop = false;
      // Browsers refuse sound until the user has interacted with the page.
      audio.play().catch((error: unknown) => this.log.debug('sound: cannot play', file, error));
    } catch (error) {
      this.log.debug('sound: cannot play', file, error);
    }
  }
}
