import type { PushMessage } from './message.js';
import type { PushSender, SendOutcome } from './sender.js';

/** One open event stream of a web client. */
export interface LiveStream {
  /** The user who opened it; only their messages go to it. */
  readonly userId: string;
  /** The stored hash of the bearer token it was opened with; a logout ends it. */
  readonly authTokenHash: string;
  /** Writes one frame; false when the stream is closing and took nothing. */
  write(frame: string): boolean;
  end(): void;
}

export const HEARTBEAT_FRAME = ': keep-alive\n\n';

function pushEventFrame(message: PushMessage): string {
  return `event: push\ndata: ${JSON.stringify(message)}\n\n`;
}

/** The open streams of web device tokens, in this process. */
export class LiveChannelHub implements PushSender {
  private readonly streamsByToken = new Map<string, Set<LiveStream>>();

  /** Registers a stream; the returned function removes it again. */
  open(token: string, stream: LiveStream): () => void {
    const streams = this.streamsByToken.get(token) ?? new Set<LiveStream>();
    streams.add(stream);
    this.streamsByToken.set(token, streams);
    return () => {
      streams.delete(stream);
      if (streams.size === 0 && this.streamsByToken.get(token) === streams)
        this.streamsByToken.delete(token);
    };
  }

  reachableTokens(): readonly string[] {
    return [...this.streamsByToken.keys()];
  }

  async send(token: string, recipientId: string, message: PushMessage): Promise<SendOutcome> {
    const frame = pushEventFrame(message);
    let written = 0;
    for (const stream of this.streamsByToken.get(token) ?? []) {
      // A token can move to another user while an old stream is still open: it keeps only its own user's messages.
      if (stream.userId !== recipientId) continue;
      if (stream.write(frame)) written += 1;
    }
    return written > 0 ? { kind: 'delivered' } : { kind: 'waiting' };
  }

  /** Ends the streams opened with a bearer token, which has just been revoked. */
  endStreamsOfLogin(authTokenHash: string): void {
    for (const streams of this.streamsByToken.values()) {
      for (const stream of [...streams]) if (stream.authTokenHash === authTokenHash) stream.end();
    }
  }

  endAll(): void {
    for (const streams of this.streamsByToken.values()) for (const stream of streams) stream.end();
    this.streamsByToken.clear();
  }
}
