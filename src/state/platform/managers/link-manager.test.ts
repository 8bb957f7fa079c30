/*
 * Checks how an install link is turned into the address and host of a configuration, and how
 * LinkManager passes such links to its callback. A table covers accepted and refused links. The
 * manager runs on a link source that keeps its listeners in a set and on a log that collects
 * lines, so the tests can count subscriptions, emit links and read exactly what was logged.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Facts } from '../../../platform/facts';
import { CommonPrint } from '../../../log/common-print';
import { installConfigAddress, LinkManager, MAX_APP_LINK_URL_LENGTH } from './link-manager';

/** A link source that counts its live subscriptions. */
function linkSource() {
  const listeners = new Set<(url: string) => void>();
  const source: Pick<Facts, 'onAppLink'> = {
    onAppLink(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    // Goes over a copy, so a listener that unsubscribes while being called does not disturb the
    // round.
    emit: (url: string) => [...listeners].forEach((l) => l(url)),
    get subscriptions() {
      return listeners.size;
    },
  };
}

const sub = 'https://sub.example/api/v1/client/subscribe?token=abc';
const encoded = encodeURIComponent(sub);
/**
 * The part before the repeated letter has 20 characters, so this address is exactly as long as the
 * limit allows, and one more character is refused. Encoding makes it longer still, yet it is
 * accepted: the limit applies to the decoded address.
 */
const long = `https://sub.example/${'a'.repeat(MAX_APP_LINK_URL_LENGTH - 20)}`;

describe('installConfigAddress', () => {
  // The host keeps an explicit port such as 8080, the action name also matches in upper case, and
  // only http and https addresses pass.
  test.each([
    [`clash://install-config?url=${encoded}`, { url: sub, host: 'sub.example' }],
    [
      `ondrel://install-config?name=x&url=${encodeURIComponent('http://10.0.0.2:8080/s')}`,
      { url: 'http://10.0.0.2:8080/s', host: '10.0.0.2:8080' },
    ],
    [`clash://INSTALL-CONFIG?url=${encoded}`, { url: sub, host: 'sub.example' }],
    [`clash://install-config?url=${encodeURIComponent(long)}`, { url: long, host: 'sub.example' }],
    [`clash://install-config?url=${encodeURIComponent(`${long}a`)}`, null],
    ['clash://install-config', null],
    ['clash://install-config?url=', null],
    ['clash://install-config?url=not%20an%20address', null],
    [`clash://install-config?url=${encodeURIComponent('file:///data/config.yaml')}`, null],
    [`clash://install-config?url=${encodeURIComponent('javascript:alert(1)')}`, null],
    [`clash://install-config?url=${encodeURIComponent('ftp://sub.example/s')}`, null],
    [`clash://other?url=${encoded}`, null],
    [`vantor://page/plans?url=${encoded}`, null],
    ['not a link', null],
  ])('%s', (link, expected) => {
    expect(installConfigAddress(link)).toEqual(expected);
  });
});

describe('LinkManager', () => {
  let lines: string[];
  let links: ReturnType<typeof linkSource>;
  let manager: LinkManager;
  let received: [string, string][];
  const callback = (url: string, host: string) => received.push([url, host]);

  beforeEach(() => {
    lines = [];
    received = [];
    links = linkSource();
    manager = new LinkManager(links.source, new CommonPrint((line) => lines.push(line)));
  });

  test('starting twice leaves one subscription, and destroy ends it', () => {
    manager.initAppLinksListen(callback);
    manager.initAppLinksListen(callback);
    expect(links.subscriptions).toBe(1);
    links.emit(`clash://install-config?url=${encoded}`);
    expect(received).toEqual([[sub, 'sub.example']]);
    manager.destroy();
    // A second destroy() has to be harmless, as the subscription is already gone.
    manager.destroy();
    expect(links.subscriptions).toBe(0);
    links.emit(`clash://install-config?url=${encoded}`);
    expect(received).toHaveLength(1);
  });

  test('other links call nothing, and the log never carries the address', () => {
    manager.initAppLinksListen(callback);
    links.emit('clash://install-config');
    links.emit(`clash://install-config?url=${encodeURIComponent('file:///etc/hosts')}`);
    links.emit(`clash://other?url=${encoded}`);
    expect(received).toEqual([]);
    // The first two links log the same line although only one has a url parameter: the query is
    // left out of the log.
    expect(lines).toEqual([
      '[APP] initAppLinksListen',
      '[APP] onAppLink: clash://install-config',
      '[APP] onAppLink: clash://install-config',
      '[APP] onAppLink: clash://other',
    ]);
  });
});
