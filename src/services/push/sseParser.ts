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
 * Reads the text/event-stream format: fields "event", "data" and "id", comments ignored, a blank
 * line dispatches. An id counts only once its event is complete, as in browsers' EventSource.
 */
export function createSseParser(onEvent: (event: ServerSentEvent) => void): SseParser {
  let pending = '';
  let type = DEFAULT_TYPE;
  let dataLines: string[] = [];
  let idBuffer = '';
  let lastEventId = '';

  function dispatch(): void {
    lastEventId = idBuffer;
    // An event without any data line is dropped, as browsers' EventSource does; its id still counts.
    if (dataLines.length > 0) {
      onEvent({
        type,
        data: dataLines.join('\n'),
        ...(lastEventId === '' ? {} : { id: lastEventId }),
      });
    }
    type = DEFAULT_TYPE;
    dataLines = [];
  }

  function readLine(line: string): void {
    if (line === '') return dispatch();
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value || DEFAULT_TYPE;
    else if (field === 'data') dataLines.push(value);
    else if (field === 'id' && !value.includes('\u0000')) idBuffer = value;
  }

  return {
    lastEventId: () => lastEventId,
    push(chunk) {
      pending += chunk;
      for (;;) {
        const end = pending.search(/[\r\n]/);
        if (end === -1) return;
        // A final "\r" may be the first half of "\r\n"; wait for the next chunk to tell.
        if (pending[end] === '\r' && end === pending.length - 1) return;
        const terminator = pending.startsWith('\r\n', end) ? 2 : 1;
        const line = pending.slice(0, end);
        pending = pending.slice(end + terminator);
        readLine(line);
      }
    },
  };
}
