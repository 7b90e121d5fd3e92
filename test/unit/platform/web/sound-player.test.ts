import { describe, expect, it } from 'vitest';
import { WebSoundPlayer } from '@/platform/web/sound-player';
import { FakeLog } from '../../fakes/device';
import { flush } from '../../fakes/context';

class FakeAudio {
  loop = true;
  plays = 0;
  constructor(
    readonly src: string,
    private readonly outcome: () => Promise<void>,
  ) {}
  play(): Promise<void> {
    this.plays += 1;
    return this.outcome();
  }
}

describe('WebSoundPlayer', () => {
  it('plays the file once, without repeating it', () => {
    const made: FakeAudio[] = [];
    const player = new WebSoundPlayer(new FakeLog(), (src) => {
      const audio = new FakeAudio(src, () => Promise.resolve());
      made.push(audio);
      return audio;
    });
    player.playOnce('assets/audio/sirena.wav');
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ src: 'assets/audio/sirena.wav', loop: false, plays: 1 });
  });

  it.each([
    ['a refused start (autoplay policy)', () => new FakeAudio('s.wav', () => Promise.reject(new Error('NotAllowedError')))],
    ['no audio element', (): FakeAudio => {
      throw new Error('Audio is not defined');
    }],
  ])('only logs %s', async (_name, makeAudio) => {
    const log = new FakeLog();
    expect(() => new WebSoundPlayer(log, makeAudio).playOnce('s.wav')).not.toThrow();
    await flush();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^sound: cannot play s\.wav /);
  });
});
