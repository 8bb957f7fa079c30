/*
 * Checks the campus host reader from the bottom up: single lines, then lists of lines, then whole
 * remote documents in the current and the older form. Invalid lines vanish silently, while a
 * document that yields no hosts fails unless it is explicitly empty.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '../base/errors';
import {
  _isCampusIpv4,
  _parseCampusHostLine,
  _parseCampusHostLines,
  CampusNetworkConfig,
  INCOMPLETE_CAMPUS_CONFIG,
  INVALID_CAMPUS_CONFIG,
  INVALID_CAMPUS_LINES,
} from './campus-network';

/**
 * Turns the nested maps into plain objects for short expectations; the order of operators and
 * hosts is not compared this way.
 */
const hostsOf = (c: CampusNetworkConfig) =>
  Object.fromEntries([...c.hostsByOperator].map(([op, hosts]) => [op, Object.fromEntries(hosts)]));

describe('campus host lines', () => {
  test('white space around and between; the host in lower case, the address as written', () => {
    expect(_parseCampusHostLine('  192.0.2.10\tEdge.A.Example  ')).toEqual(['edge.a.example', '192.0.2.10']);
    expect(_parseCampusHostLine('0.0.0.0 *.a.example')).toEqual(['*.a.example', '0.0.0.0']);
    // The leading-zero rule looks at the first character only, so signed parts get past it: +1 is
    // 1, -0 counts as 0 and +0xff is 255, all within 0 to 255. The address still comes back as
    // written.
    expect(_parseCampusHostLine('+1.-0.+0xff.2 a.example')).toEqual(['a.example', '+1.-0.+0xff.2']);
  });

  // Unsigned 0xff fails here as a part with a leading zero, though +0xff passes above; -1 parses
  // but lies below 0.
  test.each([
    ['192.0.2.1'],
    ['192.0.2.1 a.example extra'],
    ['192.0.2 a.example'],
    ['256.1.1.1 a.example'],
    ['01.2.3.4 a.example'],
    ['0xff.2.3.4 a.example'],
    ['-1.2.3.4 a.example'],
    ['1.2.3.4 a..example'],
    ['1.2.3.4 a.example:443'],
    ['1.2.3.4 user@a.example'],
    ['1.2.3.4 [2001:db8::1]'],
    ['1.2.3.4 a.example/path'],
    ['1.2.3.4 a%41.example'],
    ['1.2.3.4 例子.example'],
    [42],
  ])('%j gives nothing', (line) => {
    expect(_parseCampusHostLine(line)).toBeNull();
  });

  test('a later line for a host replaces its address, the host keeps its place', () => {
    const hosts = _parseCampusHostLines([
      '192.0.2.1 a.example',
      '192.0.2.9 b.example',
      '192.0.2.2 A.example',
    ]);
    // Spread into a list so that the order counts: `A.example` folds into the first key, and
    // setting an existing key of a Map does not move it.
    expect([...hosts]).toEqual([
      ['a.example', '192.0.2.2'],
      ['b.example', '192.0.2.9'],
    ]);
    expect(_isCampusIpv4('1.2.3.4.5')).toBe(false);
  });
});

describe('CampusNetworkConfig.fromRemoteConfig', () => {
  test('the current form: operators with valid lines, blank names skipped, names kept as written', () => {
    const config = CampusNetworkConfig.fromRemoteConfig({
      campusHostsByOperator: {
        ' unicom ': ['192.0.2.1 a.example'],
        '   ': ['192.0.2.2 b.example'],
        telecom: ['bad line'],
      },
      campusHosts: ['192.0.2.3 c.example'],
    });
    // The flat list is ignored once the current key is present, and telecom drops out for having
    // no valid line.
    expect(hostsOf(config)).toEqual({ ' unicom ': { 'a.example': '192.0.2.1' } });
  });

  test('the older flat form: the n-th address of each host to the n-th operator', () => {
    const config = CampusNetworkConfig.fromRemoteConfig({
      campusHosts: [
        '192.0.2.1 a.example',
        '192.0.2.2 a.example',
        '192.0.2.3 b.example',
        '192.0.2.4 a.example',
        '192.0.2.5 a.example',
      ],
    });
    // a.example has four addresses, so four rounds run; index 3 is past the three known names and
    // becomes line_4. b.example has one address and appears only in the first round.
    expect(hostsOf(config)).toEqual({
      telecom: { 'a.example': '192.0.2.1', 'b.example': '192.0.2.3' },
      unicom: { 'a.example': '192.0.2.2' },
      mobile: { 'a.example': '192.0.2.4' },
      line_4: { 'a.example': '192.0.2.5' },
    });
  });

  test.each([
    ['an empty current form', { campusHostsByOperator: {} }],
    ['an empty older list', { campusHosts: [] }],
  ])('%s switches campus hosts off without error', (_name, doc) => {
    expect(CampusNetworkConfig.fromRemoteConfig(doc).hostsByOperator.size).toBe(0);
  });

  // The presence of the current key decides the form, not its value, so null there fails instead
  // of falling back to the valid flat list.
  test.each([
    ['a list as document', [], INVALID_CAMPUS_CONFIG],
    ['a text as document', 'x', INVALID_CAMPUS_CONFIG],
    ['the current form as a list', { campusHostsByOperator: [] }, INVALID_CAMPUS_LINES],
    [
      'the current form null, older form present',
      { campusHostsByOperator: null, campusHosts: ['192.0.2.1 a.example'] },
      INVALID_CAMPUS_LINES,
    ],
    [
      'no operator with a valid line',
      { campusHostsByOperator: { telecom: ['x'] } },
      INCOMPLETE_CAMPUS_CONFIG,
    ],
    ['neither key', {}, INCOMPLETE_CAMPUS_CONFIG],
    ['an older form that is no list', { campusHosts: 'x' }, INCOMPLETE_CAMPUS_CONFIG],
  ])('%s fails with its message', (_name, doc, message) => {
    // Two calls, as one checks the error class and the other the message.
    expect(() => CampusNetworkConfig.fromRemoteConfig(doc)).toThrow(FormatError);
    expect(() => CampusNetworkConfig.fromRemoteConfig(doc)).toThrow(message);
  });
});
