/*
 * Checks the YAML writer in two ways: fixed cases compare its output byte for byte, and generated
 * values are written and read back through two parsers, yaml and js-yaml. The fixed cases pin the
 * form, since equal configurations must give equal texts; the generated ones search for a text or
 * key that a reader would take for something else. The generators build on one another, from
 * awkward characters to texts, keys, leaves and nested values. Both round-trip properties draw
 * from the same generator, but the yaml one also compares the order of map entries.
 */
import fc from 'fast-check';
import { load } from 'js-yaml';
import { parse } from 'yaml';
import { describe, expect, test } from 'vitest';
import { Yaml } from './yaml';

describe('Yaml.encode', () => {
  test('writes a core configuration in its fixed form', () => {
    const config = new Map<string, unknown>([
      ['mixed-port', 7890],
      ['allow-lan', false],
      ['mode', 'rule'],
      ['external-controller', null],
      [
        'dns',
        new Map<string, unknown>([
          ['enable', true],
          ['nameserver', ['223.5.5.5', 'https://doh.pub/dns-query']],
          ['nameserver-policy', new Map([['+.example.com', '1.1.1.1']])],
          ['fallback', []],
          ['hosts', {}],
        ]),
      ],
      [
        'proxies',
        [
          { name: '香港 01', type: 'ss', port: 443, 'ws-opts': { headers: { Host: 'cdn.example.org' } } },
          { name: 'direct', type: 'direct' },
        ],
      ],
      ['matrix', [[1, 2], [], [{}]]],
      ['rules', ['DOMAIN-SUFFIX,example.com,Proxy', 'MATCH,DIRECT']],
    ]);
    // A map in a list puts its first key on the dash line and lines its other keys up under it. A
    // list in a list shares the outer dash line in the same way, so `[[1, 2]]` starts with "- -
    // 1".
    expect(Yaml.encode(config)).toBe(
      [
        'mixed-port: 7890',
        'allow-lan: false',
        'mode: "rule"',
        'external-controller: null',
        'dns:',
        '  enable: true',
        '  nameserver:',
        '    - "223.5.5.5"',
        '    - "https://doh.pub/dns-query"',
        '  nameserver-policy:',
        '    +.example.com: "1.1.1.1"',
        '  fallback: []',
        '  hosts: {}',
        'proxies:',
        '  - name: "香港 01"',
        '    type: "ss"',
        '    port: 443',
        '    ws-opts:',
        '      headers:',
        '        Host: "cdn.example.org"',
        '  - name: "direct"',
        '    type: "direct"',
        'matrix:',
        '  - - 1',
        '    - 2',
        '  - []',
        '  - - {}',
        'rules:',
        '  - "DOMAIN-SUFFIX,example.com,Proxy"',
        '  - "MATCH,DIRECT"',
        '',
      ].join('\n'),
    );
  });

  test.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a flag', true, 'true'],
    ['an integer', -42, '-42'],
    ['a real', 0.25, '0.25'],
    ['negative zero', -0, '0'],
    ['NaN', Number.NaN, '.nan'],
    ['Infinity', Number.POSITIVE_INFINITY, '.inf'],
    ['-Infinity', Number.NEGATIVE_INFINITY, '-.inf'],
    ['a bigint', 2n ** 63n - 1n, '9223372036854775807'],
    ['the empty text', '', '""'],
    ['a plain word, still quoted', 'rule', '"rule"'],
    ['backslash and quote', 'a\\b"c', '"a\\\\b\\"c"'],
    ['control characters', 'a\tb\rc\0d\x1be\x7f\x01', '"a\\tb\\rc\\0d\\ee\\x7f\\x01"'],
    ['separators, NEL and BOM', '\u2028\u2029\u0085\ufeff', '"\\L\\P\\N\\ufeff"'],
    ['lone surrogates', 'x\ud800y\udc00', '"x\\ud800y\\udc00"'],
    ['a surrogate pair', '😀', '"😀"'],
    ['an empty list', [], '[]'],
    ['an empty map', new Map(), '{}'],
    ['a date through its JSON form', new Date(Date.UTC(2024, 0, 2)), '"2024-01-02T00:00:00.000Z"'],
    ['a value through its toJson', { toJson: () => ({ k: 1 }) }, 'k: 1'],
    ['a set as a list', new Set(['a', 'b']), '- "a"\n- "b"'],
  ])('%s', (_, value, text) => {
    expect(Yaml.encode(value)).toBe(`${text}\n`);
  });

  // The mark after "|" depends on the final line breaks. For "a\n\n" the writer cuts one break,
  // sees that "a\n" still ends with one and picks "|+"; "a\nb\n" needs no mark and "a\nb" gets
  // "|-". A "2" is added when the first non-empty line starts with a blank, because a reader would
  // otherwise count that blank as indentation.
  test.each<[string, string]>([
    ['a\nb', 'k: |-\n  a\n  b\n'],
    ['a\nb\n', 'k: |\n  a\n  b\n'],
    ['a\n\n', 'k: |+\n  a\n\n'],
    ['\n', 'k: "\\n"\n'],
    [' \n\n', 'k: " \\n\\n"\n'],
    ['\n\na', 'k: |-\n\n\n  a\n'],
    ['a\n\nb', 'k: |-\n  a\n\n  b\n'],
    [' lead\nb', 'k: |2-\n   lead\n  b\n'],
    ['\n  lead', 'k: |2-\n\n    lead\n'],
    ['a\tb\nc', 'k: |-\n  a\tb\n  c\n'],
    ['a\r\nb', 'k: "a\\r\\nb"\n'],
    ['a\n\u2028', 'k: "a\\n\\L"\n'],
  ])('the text %j in a map', (text, out) => {
    expect(Yaml.encode({ k: text })).toBe(out);
  });

  test('block texts in lists indent under the dash; a top-level one that needs an indicator is quoted', () => {
    // The block stands two columns inside the indentation of its list or map: four here, and a
    // fifth blank before "a" belongs to the text.
    expect(Yaml.encode([['x\ny'], { k: ' a\nb' }])).toBe('- - |-\n    x\n    y\n- k: |2-\n     a\n    b\n');
    expect(Yaml.encode('a\nb')).toBe('|-\n  a\n  b\n');
    expect(Yaml.encode(' a\nb')).toBe('" a\\nb"\n');
  });

  // The first seven keys stay plain: a ":" with no blank after it does not end a key, and "-x" is
  // neither a number nor a list dash. The others are quoted because a reader could see another
  // type, a document marker or an indicator in them, or lose their outer blanks.
  test.each<[string, string]>([
    ['mixed-port', 'mixed-port'],
    ['geosite:cn', 'geosite:cn'],
    ['geosite:geolocation-!cn', 'geosite:geolocation-!cn'],
    ['+.example.com', '+.example.com'],
    ['Proxy Group', 'Proxy Group'],
    ['-x', '-x'],
    ['香港', '香港'],
    ['', '""'],
    ['true', '"true"'],
    ['No', '"No"'],
    ['~', '"~"'],
    ['null', '"null"'],
    ['-', '"-"'],
    ['?', '"?"'],
    [':', '":"'],
    ['1', '"1"'],
    ['-1.5', '"-1.5"'],
    ['.5', '".5"'],
    ['1e3', '"1e3"'],
    ['0x1F', '"0x1F"'],
    ['12:30', '"12:30"'],
    ['2024-01-01', '"2024-01-01"'],
    ['.inf', '".inf"'],
    ['<<', '"<<"'],
    ['---', '"---"'],
    ['...', '"..."'],
    [' a', '" a"'],
    ['a ', '"a "'],
    ['a: b', '"a: b"'],
    ['a:', '"a:"'],
    ['a #b', '"a #b"'],
    ['a\nb', '"a\\nb"'],
    ['a\tb', '"a\\tb"'],
    ['*.lan', '"*.lan"'],
    ['&a', '"&a"'],
    ['!tag', '"!tag"'],
    ['`x', '"`x"'],
    ['"x', '"\\"x"'],
    ["'x", '"\'x"'],
    ['[a]', '"[a]"'],
    ['{a}', '"{a}"'],
    ['|a', '"|a"'],
    ['>a', '">a"'],
    ['%a', '"%a"'],
    ['@a', '"@a"'],
    ['#a', '"#a"'],
    [',a', '",a"'],
  ])('the key %j is written %s', (key, written) => {
    expect(Yaml.encode(new Map([[key, 1]]))).toBe(`${written}: 1\n`);
    expect(load(Yaml.encode(new Map([[key, 1]])))).toEqual({ [key]: 1 });
  });

  test('a key too long to stand before ":" is given explicitly', () => {
    // 1,100 characters exceed the writer's limit of 1,000, so the key follows "? " and its ":"
    // moves to the next line at the key's own indentation.
    const long = 'x'.repeat(1_100);
    expect(Yaml.encode([{ [long]: 1, b: [2] }, { [long]: [2] }])).toBe(
      `- ? ${long}\n  : 1\n  b:\n    - 2\n- ? ${long}\n  :\n    - 2\n`,
    );
    expect(parse(Yaml.encode({ [long]: 'v' }))).toEqual({ [long]: 'v' });
  });

  test('equal values give byte-equal texts, whether maps or plain objects', () => {
    const build = () => ({ b: [1, { c: 'x\ny\n' }], a: { d: null }, '10': 'ten' });
    const asMap = new Map<string, unknown>([
      ['10', 'ten'],
      ['b', [1, new Map([['c', 'x\ny\n']])]],
      ['a', new Map([['d', null]])],
    ]);
    expect(Yaml.encode(build())).toBe(Yaml.encode(build()));
    // A plain object puts integer-like keys first; a Map keeps its order.
    expect(Yaml.encode(build())).toBe(Yaml.encode(asMap));
    expect(
      Yaml.encode(
        new Map([
          ['b', 1],
          ['a', 2],
        ]),
      ),
    ).toBe('b: 1\na: 2\n');
  });

  test('entries without a value are left out of maps and written null in lists', () => {
    expect(Yaml.encode({ a: undefined, b: () => 1, c: 1 })).toBe('c: 1\n');
    // This map has size 1, so it passes the check for an empty one; only after skipping its entry
    // does `writeMap` report that nothing was written, and "{}" is put in its place. For a nested
    // map the caller also takes back the ":" it had already written.
    expect(Yaml.encode({ only: undefined })).toBe('{}\n');
    expect(Yaml.encode({ inner: { only: undefined } })).toBe('inner: {}\n');
    expect(Yaml.encode([undefined, Symbol('s')])).toBe('- null\n- null\n');
  });

  test('bigints read back exactly', () => {
    const ids = new Map([['id', 2n ** 60n + 1n]]);
    // 2^60 + 1 is above 2^53, so reading it as an ordinary number would lose the final 1; the
    // reader is told to return integers as bigints.
    expect(parse(Yaml.encode(ids), { intAsBigInt: true })).toEqual({ id: 2n ** 60n + 1n });
  });

  test('a value that contains itself throws a TypeError; a shared value is written twice', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => Yaml.encode(loop)).toThrow(TypeError);
    const list: unknown[] = [];
    // The list contains itself one level down, so the check must cover every container still being
    // written, not just the direct parent.
    list.push([list]);
    expect(() => Yaml.encode(list)).toThrow(TypeError);
    // A container counts as open only while its entries are written, so meeting it again after it
    // was closed is no cycle.
    const shared = { x: 1 };
    expect(Yaml.encode({ a: shared, b: [shared] })).toBe('a:\n  x: 1\nb:\n  - x: 1\n');
  });
});

describe('Yaml.encode reads back as the same value', () => {
  // The line feed and the blank are listed twice to be drawn more often, as they decide between
  // quoted and block form. The two surrogate halves form a valid pair when they happen to meet in
  // that order, and must be escaped when they stand alone.
  const awkward = fc.constantFrom(
    '\n',
    '\n',
    ' ',
    ' ',
    '\t',
    '\r',
    '\0',
    '\x1b',
    '\x7f',
    '\u0085',
    '\u2028',
    '\u2029',
    '\ufeff',
    '\ud800',
    '\udc00',
    '"',
    "'",
    '\\',
    '#',
    ':',
    '-',
    '?',
    '|',
    '>',
    '!',
    '&',
    '*',
    '`',
    '%',
    '@',
    '<',
    '{',
    '[',
    ',',
    '~',
    '.',
    'é',
    '香',
    '😀',
    '0',
    '1',
    'e',
    'a',
    'z',
    'y',
    'N',
  );
  const text = fc.oneof(
    fc.string({ unit: awkward, maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.string({ maxLength: 12 }),
  );
  // Adds whole words that random characters would rarely form, and one key long enough for the
  // explicit "? " form.
  const key = fc.oneof(
    text,
    fc.constantFrom(
      'true',
      'No',
      'null',
      '~',
      '1',
      '-1.5',
      '.inf',
      '1e3',
      '0x1F',
      '12:30',
      '2024-01-01',
      '<<',
      '---',
      '-',
      '?',
      ':',
      'a: b',
      'a #b',
      'geosite:cn',
      '+.example.com',
      'mixed-port',
      '-x',
      'k'.repeat(1_100),
    ),
  );
  // The writer turns -0 into 0 and `toEqual` tells them apart, so -0 is replaced before the
  // comparison.
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double().map((d) => (Object.is(d, -0) ? 0 : d)),
    text,
    text,
  );
  // Keys are unique within each map, so building the `Map` drops no entry. With cross-shrinking, a
  // failing nested value can be reduced to a simple leaf.
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('map')),
    list: fc.array(tie('value'), { maxLength: 4 }),
    map: fc
      .uniqueArray(fc.tuple(key, tie('value')), { maxLength: 4, selector: ([k]) => k })
      .map((e) => new Map(e)),
  })) as unknown as { value: fc.Arbitrary<unknown> };

  // Maps as ordered entry lists, so that the check covers their order too.
  const ordered = (v: unknown): unknown =>
    v instanceof Map
      ? { entries: [...v].map(([k, x]) => [k, ordered(x)]) }
      : Array.isArray(v)
        ? v.map(ordered)
        : v;
  const asObjects = (v: unknown): unknown =>
    v instanceof Map
      ? Object.fromEntries([...v].map(([k, x]) => [k, asObjects(x)]))
      : Array.isArray(v)
        ? v.map(asObjects)
        : v;

  test('with the yaml reader (maps in order)', () => {
    fc.assert(
      fc.property(value, (v) => {
        // With `mapAsMap` a key keeps its type: if "1" were written plain, it would come back as
        // the number 1 and differ, whereas a plain object would hide this.
        const back: unknown = parse(Yaml.encode(v), { mapAsMap: true, uniqueKeys: true });
        expect(ordered(back)).toEqual(ordered(v));
      }),
      { numRuns: 500 },
    );
  });

  test('a text long enough to be written in pieces, with empty maps at every depth', () => {
    const entry = (i: number) =>
      new Map<string, unknown>([
        ['name', `node ${i} "${'x'.repeat(i % 50)}"`],
        ['empty', new Map()],
        [
          'nested',
          new Map<string, unknown>([
            ['inner', new Map()],
            ['list', [new Map(), new Map([['a', i]])]],
          ]),
        ],
        ['gone', undefined],
      ]);
    // The last entry holds a map whose only value is undefined, so its ":" is taken back after
    // much of the text has already been moved out of the buffer.
    const v = new Map<string, unknown>([
      ['items', Array.from({ length: 1500 }, (_, i) => entry(i))],
      ['byName', new Map(Array.from({ length: 1500 }, (_, i) => [`k${i}`, entry(i)]))],
      ['last', new Map([['gone', undefined]])],
    ]);
    const text = Yaml.encode(v);
    // Guards the test's purpose: 262,144 characters are eight times the 32,768 at which the writer
    // sets a piece aside.
    expect(text.length).toBeGreaterThan(1 << 18);
    const back: unknown = parse(text, { mapAsMap: true, uniqueKeys: true });
    // The writer leaves out undefined map entries, so the expected value must lose them at every
    // depth too.
    const dropGone = (x: unknown): unknown =>
      x instanceof Map
        ? new Map([...x].filter(([, y]) => y !== undefined).map(([k, y]) => [k, dropGone(y)]))
        : Array.isArray(x)
          ? x.map(dropGone)
          : x;
    expect(ordered(back)).toEqual(ordered(dropGone(v)));
  });

  test('with the js-yaml reader', () => {
    fc.assert(
      fc.property(value, (v) => {
        // This reader returns plain objects, so the expected maps are converted first and their
        // order is not compared.
        expect(load(Yaml.encode(v))).toEqual(asObjects(v));
      }),
      { numRuns: 500 },
    );
  });
});
