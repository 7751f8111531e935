/*
 * Feeds text chunks to the server-sent events parser and compares the events it dispatches. A
 * blank line ends an event, so the tests vary where chunks are cut, which line endings are used
 * and which fields an event has. The last event id outlives single events and is therefore read
 * from the parser as well as from the events.
 */
import { createSseParser, type ServerSentEvent } from './sseParser';

/**
 * Nothing marks the end of the stream, so an event without its closing blank line is missing from
 * the result.
 */
function parse(chunks: string[]): ServerSentEvent[] {
  const events: ServerSentEvent[] = [];
  const parser = createSseParser((event) => events.push(event));
  chunks.forEach((chunk) => parser.push(chunk));
  return events;
}

describe('createSseParser', () => {
  it('reads a named event with its data', () => {
    expect(parse(['event: push\ndata: {"a":1}\n\n'])).toEqual([{ type: 'push', data: '{"a":1}' }]);
  });

  it('puts events together from chunks split anywhere, even inside a line ending', () => {
    // Mixes both line endings, so some cuts fall between "\r" and "\n"; counting those as two
    // endings would produce a blank line and end the event too early.
    const stream = 'event: push\r\ndata: {"a":1}\r\n\r\nevent: push\ndata: {"b":2}\n\n';
    const expected = [
      { type: 'push', data: '{"a":1}' },
      { type: 'push', data: '{"b":2}' },
    ];
    for (let cut = 1; cut < stream.length; cut += 1) {
      expect(parse([stream.slice(0, cut), stream.slice(cut)])).toEqual(expected);
    }
    expect(parse(stream.split(''))).toEqual(expected);
  });

  it('joins several data lines with line breaks', () => {
    // The space after the colon is optional, and a bare `data` line adds an empty one, hence the
    // line break at the end of the result.
    expect(parse(['event: push\ndata: first\ndata:second\ndata\n\n'])).toEqual([
      { type: 'push', data: 'first\nsecond\n' },
    ]);
  });

  it('ignores comment lines, such as the keep-alive, and unknown fields', () => {
    expect(
      parse([': keep-alive\n\n', 'id: 7\nretry: 10\nevent: push\n: note\ndata: x\n\n']),
    ).toEqual([{ type: 'push', data: 'x', id: '7' }]);
  });

  it('keeps the last event id across events, sets it by an event without data, and only once an event ends', () => {
    const events: ServerSentEvent[] = [];
    const parser = createSseParser((event) => events.push(event));
    expect(parser.lastEventId()).toBe('');
    // Without data no event is dispatched, yet the blank line still makes the id count.
    parser.push('id: 3\n\n');
    expect([events, parser.lastEventId()]).toEqual([[], '3']);
    parser.push('event: push\ndata: a\n\nid: 4\nevent: push\ndata: b\n\n');
    expect(events).toEqual([
      { type: 'push', data: 'a', id: '3' },
      { type: 'push', data: 'b', id: '4' },
    ]);
    // The id 5 is only pending here: the event has not ended, so a reconnect at this point would
    // still send 4.
    parser.push('id: 5\nevent: push\ndata: cut off');
    expect(parser.lastEventId()).toBe('4');
    // The first two breaks finish the cut-off event, which takes id 5; the bare `id` line then
    // resets the stream's id to empty.
    parser.push('\n\nid\n\n');
    expect([events.at(-1), parser.lastEventId()]).toEqual([
      { type: 'push', data: 'cut off', id: '5' },
      '',
    ]);
  });

  it('calls an unnamed event "message" and starts each event afresh', () => {
    expect(parse(['data: one\n\nevent: push\ndata: two\n\ndata: three\n\n'])).toEqual([
      { type: 'message', data: 'one' },
      { type: 'push', data: 'two' },
      { type: 'message', data: 'three' },
    ]);
  });

  it('dispatches nothing for an event without data or one not yet ended', () => {
    expect(parse(['event: push\n\n', 'event: push\ndata: unfinished\n'])).toEqual([]);
  });

  it('accepts lone carriage returns as line endings, a final one at once', () => {
    // The chunk ends in "\r", yet the second event is dispatched without waiting to see whether
    // "\n" follows.
    expect(parse(['event: push\rdata: x\r\rdata: y\r\r'])).toEqual([
      { type: 'push', data: 'x' },
      { type: 'message', data: 'y' },
    ]);
    // A "\r" that ends a chunk may be the first half of "\r\n": the "\n" after it ends no line.
    expect(parse(['data: a\r', '\ndata: b\n\n'])).toEqual([{ type: 'message', data: 'a\nb' }]);
  });

  it('keeps a colon inside the value and strips only one leading space', () => {
    // Only the first colon separates name from value, and of the two spaces after it the second
    // stays.
    expect(parse(['data:  a: b\n\n'])).toEqual([{ type: 'message', data: ' a: b' }]);
  });
});
