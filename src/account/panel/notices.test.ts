/*
 * Checks how the notice page reader resolves image addresses against the asked address, bounds the
 * total and drops entries without an id or a title.
 */
import { describe, expect, it } from 'vitest';
import { parseXboardNotices } from './notices';

const ASKED = 'https://panel.example/api/v1/user/notice/fetch?current=1';

describe('announcements', () => {
  // A bare path replaces the whole path of the asked address, while "b.png" replaces just its last
  // segment, "fetch". Schemes other than http and https give null, and the notice itself is kept.
  it.each([
    ['a bare path', '/storage/a.png', 'https://panel.example/storage/a.png'],
    ['a relative name', 'b.png', 'https://panel.example/api/v1/user/notice/b.png'],
    ['an absolute address', 'http://cdn.example/c.png', 'http://cdn.example/c.png'],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['an ftp address', 'ftp://cdn.example/c.png', null],
    ['a blank', '  ', null],
  ])('image from %s', (_name, img, expected) => {
    const page = parseXboardNotices(ASKED, { data: [{ id: 1, title: 'T', img_url: img }] });
    expect(page.notices[0]?.imageUrl).toBe(expected);
  });

  it.each([
    ['total below the records read', 1, 3],
    ['a huge total', 5_000_000, 1_000_000],
    ['no total', undefined, 3],
    ['a total as text', '20', 20],
  ])('%s', (_name, total, expected) => {
    // Three of the five entries are readable, which is why a total of 1 is raised to 3. The second
    // has a null img_url, so its image_url is used.
    const data = [
      { id: 1, title: 'A', tags: 'x,y', created_at: 1_700_000_000, content: '<p>a</p>' },
      { id: 2, title: 'B', image_url: '/b.png', img_url: null },
      { id: 3, title: 'C' },
      { id: 4 },
      { title: 'no id' },
    ];
    const page = parseXboardNotices(ASKED, total === undefined ? { data } : { data, total });
    expect(page.total).toBe(expected);
    expect(page.notices.map((n) => [n.id, n.title, n.tags, n.createdTime, n.content, n.imageUrl])).toEqual([
      [1, 'A', ['x', 'y'], 1_700_000_000, '<p>a</p>', null],
      [2, 'B', [], null, '', 'https://panel.example/b.png'],
      [3, 'C', [], null, '', null],
    ]);
  });
});
