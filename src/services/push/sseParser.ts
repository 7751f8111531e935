import { createParser } from 'eventsource-parser';

/**
 * One dispatched server-sent event: its type ("message" when none was named), its data lines
 * joined, and the stream's last event id when one has been set.
 */
export interface ServerSentEvent {
  type: string;
  data: string;
  id?: string;
}

export interface SseParser {
  /** Feeds decoded text as it arrives; lines and events may be split anywhere between chunks. */
  push(chunk: string): void;
  /** The last event id of the stream, set by events (with data or without), as a reconnect sends it. */
  lastEventId(): string;
}

const DEFAULT_TYPE = 'message';

/**
 * Reads the text/event-stream format with eventsource-parser. Each event carries the stream's
 * last event id, which an event without data sets too, as in browsers' EventSource.
 */
export function createSseParser(onEvent: (event: ServerSentEvent) => void): SseParser {
  let lastEventId = '';
  const parser = createParser({
    // Called once an event ends, before the event itself: an id counts only then.
    onId: (id) => {
      lastEventId = id;
    },
    onEvent: ({ event, data }) =>
      onEvent({
        type: event ?? DEFAULT_TYPE,
        data,
        ...(lastEventId === '' ? {} : { id: lastEventId }),
      }),
  });
  return {
    lastEventId: () => lastEventId,
    push: (chunk) => parser.feed(chunk),
  };
}
