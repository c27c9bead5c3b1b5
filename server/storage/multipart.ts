/** The file part of a multipart/form-data upload, as storage clients send it with a Blob body. */
export type FilePart = { data: Buffer; contentType?: string; cacheControl?: string };

export class BadMultipart extends Error {}

export function boundaryOf(contentType: string): string | undefined {
  const m = contentType.match(/boundary=(?:"([^"]+)"|([^;\s]+))/i);
  return m ? (m[1] ?? m[2]) : undefined;
}

export function parseMultipart(body: Buffer, boundary: string): FilePart {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  let file: FilePart | undefined;
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new BadMultipart('no multipart boundary found in the body');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new BadMultipart('a multipart section has no header end');
    const headers = body.subarray(pos, headerEnd).toString('utf8');
    const next = body.indexOf(delimiter, headerEnd + 4);
    if (next < 0) throw new BadMultipart('the multipart body is not terminated');
    const data = body.subarray(headerEnd + 4, next - 2); // drop the CRLF before the delimiter
    const disposition = headers.match(/content-disposition:[^\r\n]*/i)?.[0] ?? '';
    const name = disposition.match(/\bname="([^"]*)"/i)?.[1] ?? '';
    const isFile = /\bfilename=/i.test(disposition) || name === '';
    if (isFile && !file)
      file = { data, contentType: headers.match(/content-type:\s*([^\r\n]+)/i)?.[1]?.trim() };
    else if (!isFile) fields.set(name, data.toString('utf8'));
    pos = next;
  }
  if (!file) throw new BadMultipart('the multipart body holds no file');
  const cache = fields.get('cacheControl');
  return { ...file, cacheControl: cache ? `max-age=${cache}` : undefined };
}
