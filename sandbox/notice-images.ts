// The pictures the seed's notices name (`/static/...` on the panel hosts), drawn here so the sandbox ships
// no binary files: a banner of the notice's colours with a few lit points joined by lines, as a map of
// nodes, written as a PNG.
import { deflateSync } from 'node:zlib';

export const NOTICE_IMAGE_PATH = '/static/';

type Rgb = readonly [number, number, number];

interface Banner {
  readonly from: Rgb;
  readonly to: Rgb;
  /** Points as fractions of the width and height; each joined to the next. */
  readonly points: readonly (readonly [number, number])[];
}

const BANNERS: Readonly<Record<string, Banner>> = {
  'notice-sg.png': {
    from: [0x1c, 0x5f, 0xc8],
    to: [0x21, 0xb4, 0x9c],
    points: [
      [0.12, 0.7],
      [0.3, 0.42],
      [0.52, 0.58],
      [0.7, 0.3],
      [0.86, 0.5],
    ],
  },
};

const WIDTH = 720;
const HEIGHT = 270;

const drawn = new Map<string, Buffer>();

/** The picture of the name, or null when the sandbox has none of that name; each is drawn once. */
export function noticeImage(name: string): Buffer | null {
  const banner = Object.hasOwn(BANNERS, name) ? BANNERS[name] : undefined;
  if (banner === undefined) return null;
  let image = drawn.get(name);
  if (image === undefined) {
    image = png(WIDTH, HEIGHT, paint(banner));
    drawn.set(name, image);
  }
  return image;
}

function paint(b: Banner): Uint8Array {
  const px = new Uint8Array(WIDTH * HEIGHT * 3);
  const pts = b.points.map(([x, y]) => [x * WIDTH, y * HEIGHT] as const);
  // Distance from a point to the segment a-b.
  const toSegment = (x: number, y: number, a: readonly [number, number], c: readonly [number, number]) => {
    const dx = c[0] - a[0];
    const dy = c[1] - a[1];
    const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy));
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = (x / WIDTH) * 0.7 + (y / HEIGHT) * 0.3;
      let light = 0;
      for (let i = 0; i + 1 < pts.length; i++) {
        light = Math.max(light, 0.55 * Math.max(0, 1 - toSegment(x, y, pts[i]!, pts[i + 1]!) / 2.5));
      }
      for (const [px0, py0] of pts) {
        const d = Math.hypot(x - px0, y - py0);
        light = Math.max(light, d < 9 ? 1 : Math.max(0, 0.35 * (1 - (d - 9) / 30)));
      }
      const o = (y * WIDTH + x) * 3;
      for (let k = 0; k < 3; k++) {
        const base = b.from[k]! + (b.to[k]! - b.from[k]!) * t;
        px[o + k] = Math.round(base + (255 - base) * light);
      }
    }
  }
  return px;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the pixels, row by row. */
function png(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0;
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
