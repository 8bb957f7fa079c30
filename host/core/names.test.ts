/*
 * Checks that cancelling `CoreNames` ends a lookup in flight, using a loopback UDP socket that
 * receives the query and never replies.
 */
import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { expect, onTestFinished, test } from 'vitest';
import { CoreNames } from './names';

test('a lookup its name server never answers fails as soon as the core closes', async () => {
  const silent = createSocket('udp4');
  const asked = new Promise<void>((resolve) => silent.once('message', () => resolve()));
  await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
  onTestFinished(() => void silent.close());
  const names = new CoreNames([`127.0.0.1:${(silent.address() as AddressInfo).port}`]);
  const answer = new Promise<unknown>((resolve) =>
    names.resolve('node.example.test', { all: true }, (err) => resolve(err?.code)),
  );
  // Waiting until the query has arrived proves that the lookup is under way when it is cancelled.
  await asked;
  names.cancel();
  expect(await answer).toBe('ECANCELLED');
  // An address needs no name server.
  expect(await names.address('127.0.0.9')).toBe('127.0.0.9');
});
