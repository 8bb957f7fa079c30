import { describe, expect, test } from 'vitest';
import { CoreConfigError, parseCoreConfig } from './config-loader';

const profile = `
mixed-port: 7890
mode: Rule
proxies:
  - { name: node-a, type: ss, server: 127.0.0.1, port: 1 }
  - { name: node-b, type: socks5, server: 127.0.0.1, port: 2 }
proxy-groups:
  - { name: Proxy, type: select, proxies: [Auto, node-a, DIRECT] }
  - { name: Auto, type: url-test, proxies: [node-a, node-b], url: "http://127.0.0.1/204" }
  - { name: All, type: select, include-all: true, proxies: [Proxy] }
rules:
  - DOMAIN-SUFFIX,example.com,Proxy
  - MATCH,DIRECT
`;

describe('parseCoreConfig', () => {
  test('reads nodes, groups with their members, rules and settings', () => {
    const c = parseCoreConfig(profile);
    expect(c.mode).toBe('rule');
    expect(c.mixedPort).toBe(7890);
    expect(c.nodes.map((n) => [n.name, n.type])).toEqual([
      ['node-a', 'ss'],
      ['node-b', 'socks5'],
    ]);
    expect(c.groups.map((g) => [g.name, g.kind, g.members, g.url])).toEqual([
      ['Proxy', 'select', ['Auto', 'node-a', 'DIRECT'], null],
      ['Auto', 'url-test', ['node-a', 'node-b'], 'http://127.0.0.1/204'],
      ['All', 'select', ['Proxy', 'node-a', 'node-b'], null],
    ]);
    expect(c.rules).toHaveLength(2);
  });

  test('an empty document is an empty configuration', () => {
    expect(parseCoreConfig('').nodes).toEqual([]);
  });

  test.each([
    ['YAML that does not parse', 'proxies: [a', /^yaml: /],
    ['a document that is a list', '- a\n- b', 'configuration is not a mapping'],
    ['proxies that are no list', 'proxies: {a: 1}', 'proxies is not a list'],
    ['a node without a name', 'proxies: [{type: ss}]', 'proxy 0: missing name'],
    ['a node without a type', 'proxies: [{name: a}]', 'proxy a: missing type'],
    ['a node named twice', 'proxies: [{name: a, type: ss}, {name: a, type: ss}]', 'proxy a is duplicated'],
    ['a node named like a built-in', 'proxies: [{name: DIRECT, type: ss}]', 'proxy DIRECT is duplicated'],
    [
      'an unknown group type',
      'proxy-groups: [{name: g, type: magic}]',
      'proxy group g: unsupported type magic',
    ],
    [
      'a group with an unknown member',
      'proxy-groups: [{name: g, type: select, proxies: [x]}]',
      'proxy group g: unknown proxy x',
    ],
    [
      'a member that is no name',
      'proxy-groups: [{name: g, type: select, proxies: [{a: 1}]}]',
      'proxy group g: a member is not a name',
    ],
    ['a rule that is no text', 'rules: [{a: 1}]', 'rule 0: not a text'],
  ])('refuses %s', (_, text, message) => {
    const run = () => parseCoreConfig(text);
    expect(run).toThrow(CoreConfigError);
    expect(run).toThrow(message);
  });

  test('groups that name each other are accepted (the application guards its walks)', () => {
    const c = parseCoreConfig(
      'proxy-groups:\n  - {name: a, type: select, proxies: [b]}\n  - {name: b, type: select, proxies: [a]}\n',
    );
    expect(c.groups.map((g) => g.members)).toEqual([['b'], ['a']]);
  });
});
