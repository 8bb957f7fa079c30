// Classifying a 512 KiB page (reading the capped body, decoding it, seeking the region and the markers)
// against a plain decode of the same bytes, measured in the same run.
import { benchGroup } from './harness';
import { readStreamingBody, streamingResultOf } from '../src/tools/streaming-unlock';

const SIZE = 512 * 1024;
const tail = '<script>var ytcfg = {"GL": "JP", "HL": "ja"};</script></body></html>';
const filler = '<div class="item"><a href="/watch?v=abcdefghijk">Ein Titel – 見出し</a></div>\n';
let text = '<!doctype html><html><head><meta charset="utf-8"></head><body>';
while (new TextEncoder().encode(text + filler + tail).byteLength < SIZE) text += filler;
const page = new TextEncoder().encode(text + tail).subarray(0, SIZE);
const finalUrl = new URL('https://www.youtube.com/premium');

function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  // Delivered in 16 KiB pieces, as a socket would.
  let at = 0;
  return new ReadableStream({
    pull(c) {
      if (at >= bytes.byteLength) return c.close();
      c.enqueue(bytes.subarray(at, at + 16 * 1024));
      at += 16 * 1024;
    },
  });
}

benchGroup({
  title: 'streaming access test: classifying a 512 KiB page',
  cases: [
    {
      name: 'read, decode and classify',
      fn: async () => {
        const body = await readStreamingBody(streamOf(page));
        return streamingResultOf('youtubePremium', { statusCode: 200, body, finalUrl });
      },
    },
    { name: 'TextDecoder of the same bytes', fn: () => new TextDecoder().decode(page) },
  ],
  ratios: [['read, decode and classify', 'TextDecoder of the same bytes']],
});
