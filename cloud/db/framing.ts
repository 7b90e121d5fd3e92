/** Longest text frame either side sends; longer messages go as a count frame and chunks. */
export const MAX_FRAME_CHARS = 16384;

/**
 * The frames for one message. Chunks never end between the two halves of a
 * surrogate pair, so each frame is valid text on its own.
 */
export function toFrames(message: string): string[] {
  if (message.length <= MAX_FRAME_CHARS) return [message];
  const chunks: string[] = [];
  for (let start = 0; start < message.length; ) {
    let end = Math.min(start + MAX_FRAME_CHARS, message.length);
    const last = message.charCodeAt(end - 1);
    if (end < message.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(message.slice(start, end));
    start = end;
  }
  return [String(chunks.length), ...chunks];
}

export type Assembled =
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'pending' }
  | { readonly kind: 'keepalive' }
  | { readonly kind: 'too_big' }
  | { readonly kind: 'bad_count'; readonly frame: string };

/** Joins incoming frames back into messages, the way the client frames them. */
export class FrameAssembler {
  private remaining = 0;
  private chunks: string[] = [];
  private length = 0;
  private discarding = false;

  constructor(private readonly maxMessageChars: number) {}

  push(frame: string): Assembled {
    if (this.remaining === 0) {
      if (frame.length <= 6 && frame.trim() !== '' && !Number.isNaN(Number(frame))) return this.startCount(frame);
      if (frame.trim() === '') return { kind: 'keepalive' };
      return frame.length > this.maxMessageChars ? { kind: 'too_big' } : { kind: 'message', text: frame };
    }
    this.remaining -= 1;
    if (!this.discarding) {
      this.length += frame.length;
      if (this.length > this.maxMessageChars) {
        this.discarding = true;
        this.chunks = [];
      } else {
        this.chunks.push(frame);
      }
    }
    if (this.remaining > 0) return { kind: 'pending' };
    const text = this.chunks.join('');
    const tooBig = this.discarding;
    this.reset();
    return tooBig ? { kind: 'too_big' } : { kind: 'message', text };
  }

  private startCount(frame: string): Assembled {
    const count = Number(frame);
    if (count === 0) return { kind: 'keepalive' };
    if (!Number.isInteger(count) || count < 0) return { kind: 'bad_count', frame };
    this.remaining = count;
    return { kind: 'pending' };
  }

  private reset(): void {
    this.remaining = 0;
    this.chunks = [];
    this.length = 0;
    this.discarding = false;
  }
}
