/*
 * Checks the split decoding of the connection list on two levels. The first group gives the
 * decoder hand-made texts and reads the arrays it returns. The second runs CoreLib on a service
 * harness: one poll fills what the lib holds, the next names those connections to the core, and
 * the rebuilt list is compared with TrackerInfo.fromJson of the same entries. The order of serving
 * and polling therefore matters within a test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { sampleSharedState, serviceHarness, type ServiceHarness } from '../../host/android/service-testing';
import { JsonReadError } from '../models/json-read';
import { TrackerInfo } from '../models/live';
import { CoreLib } from './core-lib';
import {
  CONNECTION_ENTRIES_FIELD,
  CONNECTIONS_WORKER_THRESHOLD,
  DECODE_CONNECTIONS_TASK,
  decodeConnectionsReply,
  decodeConnectionsTasks,
  type ConnectionEntries,
  type KnownConnections,
} from './decode-connections';
import { decodeJsonTasks } from './decode-json';
import { Service } from './service';

type Info = Record<string, unknown> & { id: string; upload: number; download: number };

/**
 * The counters follow from i, so info(5) has upload 50 and download 500. No speed is set, which
 * leaves both speed counters absent unless a test passes them.
 */
function info(i: number, fields: Partial<Info> = {}): Info {
  return {
    id: `c-${i}`,
    upload: 10 * i,
    download: 100 * i,
    start: '2026-01-02T03:04:05.000Z',
    metadata: { host: `h${i}.example.test`, destinationPort: '443', network: 'tcp' },
    chains: ['HK 01', 'Proxy'],
    rule: 'Match',
    rulePayload: '',
    ...fields,
  };
}

const noneKnown: KnownConnections = { ids: [], hashes: new Float64Array(0) };

function split(list: unknown[], known = noneKnown): ConnectionEntries {
  const reply = decodeConnectionsReply({
    text: JSON.stringify({ id: '1', result: { connections: list } }),
    known,
  });
  return (reply as { result: Record<string, ConnectionEntries> }).result[CONNECTION_ENTRIES_FIELD]!;
}

describe('the split reply', () => {
  test('an entry known by id and hash comes back as counters; changed, unknown or unreadable ones whole', () => {
    const first = split([info(1), info(2), info(3), info(4), info(5)]);
    expect([...first.known]).toEqual([-1, -1, -1, -1, -1]);
    // Ids and hashes are matched by position, so the ids keep the order of the first list; c-2 is
    // position 1.
    const known = { ids: ['c-1', 'c-2', 'c-3', 'c-4', 'c-5'], hashes: first.hashes };
    const next = split(
      [
        info(2, { upload: 7, download: 8, downloadSpeed: 9 }),
        'not an entry',
        info(1, { chains: ['JP 02'] }),
        info(6),
        info(4, { upload: 'x' as unknown as number }),
        info(5, { id: 'c-5', uploadSpeed: null }),
        { ...info(3), id: 'c-9' },
      ],
      known,
    );
    // The text item is left out, so seven listed items give six results. c-2 and c-5 differ in
    // counters only and are found at positions 1 and 4. c-4 has an unreadable upload, so it comes
    // back whole; c-9 has the content of c-3 under an id that is not held.
    expect([...next.known]).toEqual([1, -1, -1, -1, 4, -1]);
    expect(next.raw.map((r) => (r === null ? null : r.id))).toEqual([null, 'c-1', 'c-6', 'c-4', null, 'c-9']);
    expect([...next.counters.slice(0, 4)]).toEqual([7, 8, Number.NaN, 9]);
    // Each entry takes four slots, so the fifth one starts at 4 * 4 = 16. A null upload speed and
    // a missing download speed both read as NaN.
    expect([...next.counters.slice(16, 20)]).toEqual([50, 500, Number.NaN, Number.NaN]);
  });

  test('replies without a list pass through; a split field the core sent itself is dropped', () => {
    const text = (v: unknown) => JSON.stringify(v);
    expect(decodeConnectionsReply({ text: text([1]), known: noneKnown })).toEqual([1]);
    expect(
      decodeConnectionsReply({
        text: text({ id: '1', result: { connections: 3, [CONNECTION_ENTRIES_FIELD]: { raw: [] } } }),
        known: noneKnown,
      }),
    ).toEqual({ id: '1', result: { connections: 3 } });
    expect(() => decodeConnectionsReply({ text: '{', known: noneKnown })).toThrow(SyntaxError);
  });
});

describe('getConnections over the split reply', () => {
  let h: ServiceHarness;
  let service: Service;
  let lib: CoreLib;
  // Each lib made here shares the current service and host but starts out holding no connections,
  // so its first poll is answered whole.
  const startedLib = async () => {
    const l = new CoreLib({ service: () => service, sharedState: sampleSharedState });
    await l.start();
    return l;
  };
  beforeEach(async () => {
    h = serviceHarness({ tasks: { ...decodeJsonTasks, ...decodeConnectionsTasks } });
    service = new Service(h.appChannels, () => h.workers);
    lib = await startedLib();
  });

  const serve = (infos: readonly Info[]) => {
    // Clearing first makes the listing follow the order of infos, even for ids served before.
    h.host.core.state.connections.clear();
    for (const i of infos) h.host.core.addConnection(i);
  };

  test('each poll gives what a full read gives; known connections keep their parts', async () => {
    // Enough entries for the reply to go to a worker.
    const infos = Array.from({ length: 300 }, (_, i) => info(i));
    serve(infos);
    const first = await lib.getConnections();
    // The list alone passes the threshold, so the reply around it does too; with far fewer entries
    // the worker path would go untested.
    expect(JSON.stringify(infos).length).toBeGreaterThan(CONNECTIONS_WORKER_THRESHOLD);
    expect(h.workers.tasks).toContain(DECODE_CONNECTIONS_TASK);
    expect(first).toEqual(infos.map((i) => TrackerInfo.fromJson(i)));

    const grown = infos.map((i, n) =>
      n === 7
        ? info(n, { rule: 'Changed' })
        : { ...i, upload: i.upload + 1, download: i.download + 2, downloadSpeed: 5 },
    );
    // Dropping entry 0 shifts the rest by one: second[0] is connection 1 and second[6] is
    // connection 7, the one with the changed rule.
    serve([...grown.slice(1), info(999)]);
    const second = await lib.getConnections();
    expect(second).toEqual([...grown.slice(1), info(999)].map((i) => TrackerInfo.fromJson(i)));
    // toEqual passes over properties that are undefined, so the text form is compared as well.
    expect(TrackerInfo.toText(second[0]!)).toBe(TrackerInfo.toText(TrackerInfo.fromJson(grown[1]!)));
    // The unchanged parts are the same objects; a changed connection is read anew.
    expect(second[0]!.metadata).toBe(first[1]!.metadata);
    expect(second[6]!.metadata).not.toBe(first[7]!.metadata);
  });

  // Touches counters only. The hash leaves them out, so a grown connection still counts as
  // unchanged.
  const grow = (i: Info) => ({ ...i, upload: i.upload + 3, download: i.download + 4, uploadSpeed: 3 });
  const held = Array.from({ length: 6 }, (_, i) => info(i));
  // Per case the list of the next poll, and how many of its entries the core may send compact.
  test.each<[string, Info[], number]>([
    ['unchanged, counters grown', held.map(grow), 6],
    ['unchanged, speeds gone', held.map((i) => ({ ...i, uploadSpeed: null as unknown as number })), 6],
    [
      'changed metadata, chains and rule',
      held.map((i, n) =>
        n === 1
          ? { ...i, metadata: { ...(i.metadata as object), host: 'other.test' } }
          : n === 2
            ? { ...i, chains: ['JP 02'] }
            : n === 3
              ? { ...i, rule: 'Domain', rulePayload: 'x.test' }
              : i,
      ),
      3,
    ],
    ['new ones among them', [info(40), ...held.slice(0, 3), info(41), ...held.slice(3)], 6],
    ['gone ones', [held[0]!, held[2]!, held[5]!], 3],
    ['reordered', [...held].reverse().map(grow), 6],
    ['an id reused by another connection', [{ ...info(7), id: 'c-2' }, ...held.slice(3)], 3],
    ['all gone', [], 0],
  ])('%s: the list rebuilt from a compact reply is the full listing read whole', async (_, next, compact) => {
    serve(held);
    await lib.getConnections();
    serve(next);
    const replies: string[] = [];
    // Catches the text of one poll. The spy is restored before the service is called again, as
    // that call would otherwise land in the spy itself; later polls run unwatched.
    const spy = vi.spyOn(service, 'invokeMethodText');
    spy.mockImplementation(async (call) => {
      spy.mockRestore();
      const text = await service.invokeMethodText(call);
      replies.push(text ?? '');
      return text;
    });
    const rebuilt = await lib.getConnections();
    const whole = await (await startedLib()).getConnections();
    expect(rebuilt).toEqual(whole);
    expect(whole).toEqual(next.map((i) => TrackerInfo.fromJson(i)));
    const listed = (JSON.parse(replies[0]!) as { result: { connections: unknown[] } }).result.connections;
    // Compact entries are arrays, whole ones objects. With c-2 reused for other content and c-0
    // and c-1 gone, only c-3, c-4 and c-5 can be compact, hence 3.
    expect(listed.filter((e) => Array.isArray(e))).toHaveLength(compact);
    // The page builds on what it rebuilt: the poll after it is answered compact again, and alike.
    serve(next.map(grow));
    expect(await lib.getConnections()).toEqual(next.map((i) => TrackerInfo.fromJson(grow(i))));
  });

  test('a caller that names nothing gets the whole listing', async () => {
    serve(held);
    await lib.getConnections();
    const answer = await h.host.core.handle(JSON.stringify({ id: '9', method: 'getConnections' }));
    const { connections } = (JSON.parse(answer!) as { result: { connections: unknown[] } }).result;
    expect(connections).toEqual(held);
  });

  test('a compact entry for a connection the page does not hold fails the call', async () => {
    serve(held);
    await lib.getConnections();
    // A compact entry is the id followed by the counters. For an id not held the split gives
    // position -1 and no raw entry, which leaves nothing to build the connection from.
    const result = { connections: [['c-77', 1, 2, null, null]], uploadTotal: 0, downloadTotal: 0 };
    h.host.core.script.once('getConnections', { kind: 'result', value: result });
    await expect(lib.getConnections()).rejects.toThrow('an entry it was not sent');
  });

  test('an unreadable entry fails the call as a full read does', async () => {
    serve([info(1)]);
    await lib.getConnections();
    // Only a counter changes, so the hash alone would still match; the entry has to arrive whole
    // for its reader to raise JsonReadError.
    serve([info(1, { download: 'lots' as unknown as number })]);
    await expect(lib.getConnections()).rejects.toThrow(JsonReadError);
  });
});
