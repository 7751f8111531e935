import type { PushMessage } from './message.js';
import type { PushSender, SendOutcome } from './sender.js';

/** One open event stream of a web client. */
export interface LiveStream {
  /** The user who opened it; only their messages go to it. */
  readonly userId: string;
  /** The stored hash of the bearer token it was opened with; a logout ends it. */
  readonly authTokenHash: string;
  /** Writes one frame; true once it has left the process, false when the stream took nothing or failed. */
  write(frame: string): Promise<boolean>;
  end(): void;
}

export const HEARTBEAT_FRAME = ': keep-alive\n\n';

/** An event with only an id: it sets the client's last event id without being a message. */
export function cursorFrame(eventId: number): string {
  return `id: ${eventId}\n\n`;
}

function pushEventFrame(message: PushMessage, eventId: number | undefined): string {
  const id = eventId === undefined ? '' : `id: ${eventId}\n`;
  return `${id}event: push\ndata: ${JSON.stringify(message)}\n\n`;
}

/** The open streams of web device tokens, in this process. */
export class LiveChannelHub implements PushSender {
  readonly numbersEvents = true;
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

  /** Delivered once at least one stream of the token has the message out of the process. */
  async send(
    token: string,
    recipientId: string,
    message: PushMessage,
    eventId?: number,
  ): Promise<SendOutcome> {
    const frame = pushEventFrame(message, eventId);
    // A token can move to another user while an old stream is still open: it keeps only its own user's messages.
    const streams = [...(this.streamsByToken.get(token) ?? [])].filter(
      (stream) => stream.userId === recipientId,
    );
    const written = await Promise.all(streams.map((stream) => stream.write(frame)));
    return written.includes(true) ? { kind: 'delivered' } : { kind: 'waiting' };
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
