// A request's body as the bytes sent and the content type they go with.
import type { HttpBody } from '../../src/platform/http';

export interface EncodedBody {
  readonly data: Uint8Array;
  readonly contentType: string | null;
}

/**
 * Null means no body at all; an empty text still gives zero bytes with a content type.
 */
export async function encodeBody(body: HttpBody | undefined): Promise<EncodedBody | null> {
  if (body === undefined) return null;
  switch (body.kind) {
    case 'text':
      return {
        data: Buffer.from(body.text, 'utf8'),
        contentType: body.contentType ?? 'text/plain; charset=utf-8',
      };
    case 'bytes':
      // The caller's array is passed on without a copy, so it must not change until the request is
      // sent.
      return { data: body.data, contentType: body.contentType ?? 'application/octet-stream' };
    case 'form':
      // Repeated names and their order survive, and a space becomes "+": a = "x y" gives a=x+y.
      return {
        data: Buffer.from(new URLSearchParams(body.fields.map(([k, v]) => [k, v])).toString(), 'utf8'),
        contentType: 'application/x-www-form-urlencoded',
      };
    case 'multipart': {
      const form = new FormData();
      for (const part of body.parts) {
        if ('data' in part) {
          const blob = new Blob(
            [new Uint8Array(part.data)],
            part.contentType === undefined ? {} : { type: part.contentType },
          );
          form.append(part.name, blob, part.filename);
        } else form.append(part.name, part.value);
      }
      // Response serializes the form and picks the boundary. Bytes and content type must come from
      // this same object, as the header names the boundary used in the bytes.
      const encoded = new Response(form);
      return {
        data: new Uint8Array(await encoded.arrayBuffer()),
        contentType: encoded.headers.get('content-type'),
      };
    }
  }
}
