/*
 * Pins down the exact text `errorText` gives for each kind of thrown value: errors, texts, events
 * and everything else. Two helpers build the events, one with a faked link target and one really
 * dispatched.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './uncaught';

/** An event as a failed stylesheet load fires it: an Event whose target is the link element. */
function failedLoad(href = 'https://app.example/host/fonts.css'): Event {
  const event = new Event('error');
  const link = { tagName: 'LINK', id: '', href };
  // `target` is a read-only accessor on `Event`, so plain assignment would not work; an own
  // property shadows it.
  Object.defineProperty(event, 'target', { value: link });
  return event;
}

function dispatched(type: string): Event {
  const target = new EventTarget();
  let seen: Event | undefined;
  target.addEventListener(type, (event) => (seen = event));
  target.dispatchEvent(new Event(type));
  if (!seen) throw new Error('not dispatched');
  return seen;
}

describe('errorText', () => {
  // The signed address is cut at its first "?", which drops the query and the fragment.
  // `JSON.stringify(undefined)` gives no text, so the last row falls back to `String`.
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('bad'), 'TypeError: bad'],
    ['a text', 'plain words', 'plain words'],
    ['a failed load event', failedLoad(), 'Event "error" on <link> https://app.example/host/fonts.css'],
    ['a failed load of a signed address', failedLoad('https://oss.example/a.png?Expires=1&Signature=s3cr3t#x'), 'Event "error" on <link> https://oss.example/a.png'],
    ['an event of a plain target', dispatched('close'), 'Event "close" on EventTarget'],
    ['an event never dispatched', new Event('abort'), 'Event "abort" on no target'],
    ['a plain object', { code: 7 }, 'Object thrown: {"code":7}'],
    ['a number', 42, 'number thrown: 42'],
    ['null', null, 'null thrown: null'],
    ['undefined', undefined, 'undefined thrown: undefined'],
  ])('describes %s', (_name, value, text) => {
    expect(errorText(value)).toBe(text);
  });
});
