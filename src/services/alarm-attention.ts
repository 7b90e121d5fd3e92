import type { DebugLog, SoundPlayer, Vibrator, WakeLock } from '@/platform/device';

/** Pulses as long as the siren (3.6 s): on and off times in ms. */
export const SIREN_VIBRATION = [600, 150, 600, 150, 600, 150, 600, 150, 600];

/** A running alert; `stop()` ends its reminders and lets the screen sleep (the siren playing is not cut). */
export interface Attention {
  stop(): void;
}

export interface AttentionPorts {
  sound: SoundPlayer;
  vibrator: Vibrator;
  wakeLock: WakeLock;
  log: DebugLog;
}

/**
 * What makes an alarm hard to miss, for the whole run: the siren with vibration, a reminder every
 * `repeatSeconds` while an alert waits (0: the siren sounds once), and the screen kept awake while
 * anything holds it. Holds are counted, so the alarm screen taking over from the pop-up keeps the
 * screen on.
 */
export class AlarmAttention {
  private holds = 0;

  constructor(
    private readonly ports: AttentionPorts,
    private readonly repeatSeconds: number,
  ) {}

  alert(sirenFile: string): Attention {
    const sound = () => {
      this.ports.sound.playOnce(sirenFile);
      this.ports.vibrator.vibrate(SIREN_VIBRATION);
    };
    sound();
    const release = this.holdAwake();
    const reminder = this.repeatSeconds > 0 ? setInterval(sound, this.repeatSeconds * 1000) : undefined;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        clearInterval(reminder);
        release();
      },
    };
  }

  /** Keeps the screen awake until the returned release runs; releasing twice counts once. */
  holdAwake(): () => void {
    const { wakeLock, log } = this.ports;
    this.holds += 1;
    if (this.holds === 1) wakeLock.keepAwake().catch((error: unknown) => log.debug('screen not kept awake', error));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) wakeLock.allowSleep().catch((error: unknown) => log.debug('screen not let sleep', error));
    };
  }
}
