/*
 * Checks the form reader on bodies from the platform's own encoder and on bodies written by hand.
 * A well-formed one must come back as files, fields and the order of their names, with file bytes
 * unchanged. A malformed one must give null rather than throw.
 */
import { readMultipartForm } from './multipartForm';

/** The bytes and content type that the platform's own encoder makes of a form. */
async function encoded(form: FormData): Promise<{ raw: Buffer; type: string }> {
  // Nothing is sent to this address. Building the request encodes the form and picks a boundary,
  // which only the content type tells, so both are returned together.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    raw: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get('content-type') ?? '',
  };
}

describe('readMultipartForm', () => {
  test('reads what the platform encoder writes: fields and a file, bytes intact', async () => {
    // Bytes that look like the form's own line breaks and dashes.
    const audio = Buffer.from('\r\n--\r\n\r\nOggS\x00\xff\r\n', 'latin1');
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(audio)], { type: 'audio/webm' }),
      'recording.webm',
    );
    form.append('model', 'whisper-1');
    // The line break is already `\r\n`, as the encoder would turn a lone `\n` into that and the
    // value would come back changed.
    form.append('prompt', 'Yoff, Ouakam, Plateau\r\nà Dakar');
    const { raw, type } = await encoded(form);

    expect(readMultipartForm(raw, type)).toEqual({
      files: [
        { name: 'file', filename: 'recording.webm', contentType: 'audio/webm', bytes: audio },
      ],
      fields: [
        { name: 'model', value: 'whisper-1' },
        { name: 'prompt', value: 'Yoff, Ouakam, Plateau\r\nà Dakar' },
      ],
      order: ['file', 'model', 'prompt'],
    });
  });

  test('a quoted boundary and an empty field', () => {
    // The blank line ends the headers, and the line break after it belongs to the closing
    // delimiter, so the value is empty. The quotes in the content type are not part of the
    // boundary `b x`.
    const raw = Buffer.from(
      '--b x\r\nContent-Disposition: form-data; name="language"\r\n\r\n\r\n--b x--\r\n',
    );
    expect(readMultipartForm(raw, 'multipart/form-data; boundary="b x"')).toEqual({
      files: [],
      fields: [{ name: 'language', value: '' }],
      order: ['language'],
    });
  });

  test.each([
    ['not a form', 'application/json', '--b\r\n'],
    ['no boundary', 'multipart/form-data', '--b\r\n'],
    [
      'no closing delimiter',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nx',
    ],
    [
      'a part without headers end',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data',
    ],
    [
      'a part without a name',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--',
    ],
    [
      'a part that is not form-data',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: attachment; name="a"\r\n\r\nx\r\n--b--',
    ],
    ['no delimiter at all', 'multipart/form-data; boundary=b', 'hello'],
  ])('%s gives null', (_label, type, body) => {
    // The first two cases fail on the content type alone, the others on the body.
    expect(readMultipartForm(Buffer.from(body), type)).toBeNull();
  });
});
