/*
 * Checks how raw message data from a framed page is turned into a typed message or dropped,
 * calling the parser directly with no frame or browser window. One table pairs accepted data with
 * its exact reading, the other lists data that must give null.
 */
import { describe, expect, it } from 'vitest';
import { readAgentMessage, WEB_VIEW_PROTOCOL } from './frame-web-view';

const m = (fields: Record<string, unknown>) => ({ protocol: WEB_VIEW_PROTOCOL, ...fields });
const href = 'https://chat.vantor.test/chat/embed/';

describe("the agent's messages", () => {
  // The `ran` row carries no error text, so the parser fills in null.
  it.each([
    [m({ kind: 'hello', href }), { kind: 'hello', href }],
    [m({ kind: 'navigate', id: 3, href }), { kind: 'navigate', id: 3, href }],
    [
      m({ kind: 'channel', name: 'C', message: 'ready', href }),
      { kind: 'channel', name: 'C', message: 'ready', href },
    ],
    [m({ kind: 'ran', id: 1, ok: false }), { kind: 'ran', id: 1, ok: false, error: null }],
    [m({ kind: 'key', key: 'Escape' }), { kind: 'key', key: 'Escape' }],
  ])('%j reads as %j', (data, read) => {
    // The protocol tag must be gone from the result, since `toEqual` fails on an extra defined
    // property.
    expect(readAgentMessage(data)).toEqual(read);
  });

  // Each tagged row breaks one rule only, so a null points to that rule; 70,000 characters exceed
  // the limit of 64 * 1024 = 65,536.
  it.each([
    ['another protocol', { protocol: 'other', kind: 'hello', href }],
    ['no protocol', { kind: 'hello', href }],
    ['a text', 'hello'],
    ['an unknown kind', m({ kind: 'eval', href })],
    ['a hello without an address', m({ kind: 'hello' })],
    ['a fractional id', m({ kind: 'navigate', id: 1.5, href })],
    ['a negative id', m({ kind: 'ran', id: -1, ok: true })],
    ['a result that is not a flag', m({ kind: 'ran', id: 1, ok: 'yes' })],
    ['a message that is not a text', m({ kind: 'channel', name: 'C', message: { x: 1 }, href })],
    ['an oversized message', m({ kind: 'channel', name: 'C', message: 'x'.repeat(70_000), href })],
    ['a key other than back', m({ kind: 'key', key: 'Enter' })],
  ])('%s is ignored', (_, data) => {
    expect(readAgentMessage(data)).toBeNull();
  });
});
