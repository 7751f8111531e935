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

/** A stream and the id of the newest event it has been given (or was opened after). */
interface OpenStream {
  stream: LiveStream;
  cursor: number;
}

/**
 * The open streams of web device tokens, in this process. Each stream keeps its own place in its
 * token's events, so that every stream of a token (tabs of one browser, on this instance or on
 * another) is given each event once, whichever instance marked it delivered.
 */
export class LiveChannelHub implements PushSender {
  readonly numbersEvents = true;
  private readonly streamsByToken = new Map<string, Set<OpenStream>>();

  /** Registers a stream that has seen the token's events up to `cursor`; the returned function removes it again. */
  open(token: string, stream: LiveStream, cursor = 0): () => void {
    const streams = this.streamsByToken.get(token) ?? new Set<OpenStream>();
    const entry = { stream, cursor };
    streams.add(entry);
    this.streamsByToken.set(token, streams);
    return () => {
      streams.delete(entry);
      if (streams.size === 0 && this.streamsByToken.get(token) === streams)
        this.streamsByToken.delete(token);
    };
  }

  reachableTokens(): readonly string[] {
    return [...this.streamsByToken.keys()];
  }

  /** The place of the stream furthest behind, for each token whose newest event id is past it. */
  behind(
    newestByToken: ReadonlyMap<string, number>,
  ): Map<string, { cursor: number; newest: number }> {
    const places = new Map<string, { cursor: number; newest: number }>();
    for (const [token, streams] of this.streamsByToken) {
      const newest = newestByToken.get(token);
      if (newest === undefined) continue;
      const furthestBehind = Math.min(...[...streams].map((entry) => entry.cursor));
      if (furthestBehind < newest) places.set(token, { cursor: furthestBehind, newest });
    }
    return places;
  }

  /** Moves every stream of the token past events that none of them can be given (given up, or another user's). */
  skipTo(token: string, eventId: number): void {
    for (const entry of this.streamsByToken.get(token) ?? []) {
      entry.cursor = Math.max(entry.cursor, eventId);
    }
  }

  /**
   * Writes the event to each stream of the token's recipient that has not had it; delivered once
   * at least one of them has it out of the process (now or before).
   */
  async send(
    token: string,
    recipientId: string,
    message: PushMessage,
    eventId?: number,
  ): Promise<SendOutcome> {
    const frame = pushEventFrame(message, eventId);
    // A token can move to another user while an old stream is still open: it keeps only its own user's messages.
    const streams = [...(this.streamsByToken.get(token) ?? [])].filter(
      (entry) => entry.stream.userId === recipientId,
    );
    const had = eventId !== undefined && streams.some((entry) => entry.cursor >= eventId);
    const due = streams.filter((entry) => eventId === undefined || entry.cursor < eventId);
    const written = await Promise.all(
      due.map(async (entry) => {
        const sent = await entry.stream.write(frame);
        if (sent && eventId !== undefined) entry.cursor = Math.max(entry.cursor, eventId);
        return sent;
      }),
    );
    return had || written.includes(true) ? { kind: 'delivered' } : { kind: 'waiting' };
  }

  /** Ends the streams opened with a bearer token, which has just been revoked. */
  endStreamsOfLogin(authTokenHash: string): void {
    for (const streams of this.streamsByToken.values()) {
      for (const { stream } of [...streams])
        if (stream.authTokenHash === authTokenHash) stream.end();
    }
  }

  endAll(): void {
    for (const streams of this.streamsByToken.values()) {
      for (const { stream } of streams) stream.end();
    }
    this.streamsByToken.clear();
  }
}
