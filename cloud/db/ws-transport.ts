import type { WebSocket } from 'ws';
import { FrameAssembler, toFrames } from './framing';
import type { Transport } from './session';

export interface FrameHandler {
  /** A whole message, joined from its frames. */
  message(text: string): void;
  /** Input that is no message: answered with a control error. */
  error(text: string): void;
  /** Anything arrived: a frame, a keepalive, a pong. */
  heard(): void;
}

/** A WebSocket as a session's transport: long messages split into a count frame and chunks. */
export function webSocketTransport(ws: WebSocket): Transport {
  return {
    send(message) {
      if (ws.readyState !== ws.OPEN) return;
      for (const frame of toFrames(message)) ws.send(frame);
    },
    ping() {
      if (ws.readyState === ws.OPEN) ws.ping();
    },
    terminate() {
      ws.terminate();
    },
  };
}

/** Feeds a WebSocket's frames, reassembled, to `handler`. */
export function readFrames(ws: WebSocket, maxMessageChars: number, handler: FrameHandler): void {
  const assembler = new FrameAssembler(maxMessageChars);
  ws.on('pong', () => handler.heard());
  ws.on('message', (data, isBinary) => {
    handler.heard();
    if (isBinary) {
      handler.error('Binary frames are not part of the protocol');
      return;
    }
    const assembled = assembler.push(data.toString());
    if (assembled.kind === 'message') handler.message(assembled.text);
    else if (assembled.kind === 'too_big') handler.error(`Message dropped: longer than ${maxMessageChars} characters`);
    else if (assembled.kind === 'bad_count') handler.error(`Invalid frame count ${JSON.stringify(assembled.frame)}`);
  });
}
