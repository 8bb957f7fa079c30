// A glyph drawn as an image for a style sheet has the very shapes the icon component draws.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { glyphImage, Icon, type IconName } from './icon';

afterEach(cleanup);

/** The shapes under an svg element: tag and attributes, in order. */
function shapes(svg: Element): { tag: string; attributes: Record<string, string> }[] {
  return [...svg.querySelectorAll('*')].map((el) => ({
    tag: el.localName,
    attributes: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
  }));
}

function imageSvg(url: string): Element {
  const data = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(url)?.[1];
  expect(data).toBeDefined();
  const doc = new DOMParser().parseFromString(decodeURIComponent(data ?? ''), 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement;
}

describe('glyphImage', () => {
  // One path; shapes in a fragment; a shape with a stroke of its own.
  test.each<IconName>(['arrowDown', 'apps', 'moreVert'])('%s: the icon’s shapes', (name) => {
    const { container } = render(<Icon name={name} size={17} />);
    const icon = container.querySelector('svg');
    const image = imageSvg(glyphImage(name, '#0878ee', 17));
    expect(icon).not.toBeNull();
    expect(shapes(image)).toEqual(shapes(icon as Element));
  });

  test('the colour and size it is asked for, on the icon’s grid and stroke', () => {
    const image = imageSvg(glyphImage('arrowUp', '#19b96b', 17));
    const { container } = render(<Icon name="arrowUp" size={17} />);
    const icon = container.querySelector('svg') as Element;
    expect(image.getAttribute('stroke')).toBe('#19b96b');
    expect(image.getAttribute('width')).toBe('17');
    expect(image.getAttribute('height')).toBe('17');
    for (const name of ['viewBox', 'fill', 'stroke-width', 'stroke-linecap', 'stroke-linejoin']) {
      expect(image.getAttribute(name)).toBe(icon.getAttribute(name));
    }
  });
});
