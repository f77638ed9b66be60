// A small reader of multipart/form-data bodies, enough for the relay to check
// a transcription form before it goes out: text fields and file parts by name,
// in the order sent. Anything malformed gives null.

export interface FormFile {
  name: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface FormField {
  name: string;
  value: string;
}

export interface MultipartForm {
  fields: FormField[];
  files: FormFile[];
  /** Every part's name, in the order sent. */
  order: string[];
}

const CRLF = '\r\n';

function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType.trim())) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary && boundary.length <= 200 ? boundary : null;
}

function headersOf(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split(CRLF)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** The parts of a multipart/form-data body, or null when it is not a well-formed one. */
export function readMultipartForm(raw: Buffer, contentType: string): MultipartForm | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const form: MultipartForm = { fields: [], files: [], order: [] };

  let position = raw.indexOf(delimiter);
  if (position < 0) return null;
  for (;;) {
    position += delimiter.length;
    const after = raw.subarray(position, position + 2).toString('latin1');
    if (after === '--') return form;
    if (after !== CRLF) return null;
    position += 2;

    const headerEnd = raw.indexOf(`${CRLF}${CRLF}`, position);
    if (headerEnd < 0) return null;
    const headers = headersOf(raw.subarray(position, headerEnd).toString('utf8'));
    const contentStart = headerEnd + 4;
    const next = raw.indexOf(Buffer.concat([Buffer.from(CRLF), delimiter]), contentStart);
    if (next < 0) return null;
    const content = raw.subarray(contentStart, next);

    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*;/i.test(disposition)) return null;
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return null;
    form.order.push(name);
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    if (filename !== undefined) {
      form.files.push({
        name,
        filename,
        contentType: headers.get('content-type') ?? 'application/octet-stream',
        bytes: Buffer.from(content),
      });
    } else {
      form.fields.push({ name, value: content.toString('utf8') });
    }
    position = next + 2;
  }
}
