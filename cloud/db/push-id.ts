import { randomInt } from 'node:crypto';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Makes 20-character child keys that sort by creation time, like the client's push keys. */
export function pushIdGenerator(clock: () => number = Date.now): () => string {
  let lastTime = 0;
  let lastRandom: number[] = [];
  return () => {
    let now = clock();
    if (now <= lastTime) {
      now = lastTime;
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
      if (i < 0) {
        now += 1;
        lastRandom = Array.from({ length: 12 }, () => randomInt(64));
      } else {
        lastRandom[i] += 1;
      }
    } else {
      lastRandom = Array.from({ length: 12 }, () => randomInt(64));
    }
    lastTime = now;
    let time = '';
    for (let i = 0, t = now; i < 8; i += 1, t = Math.floor(t / 64)) time = PUSH_CHARS.charAt(t % 64) + time;
    return time + lastRandom.map((digit) => PUSH_CHARS.charAt(digit)).join('');
  };
}
