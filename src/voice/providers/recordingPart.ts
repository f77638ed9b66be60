// The recorded file as the "file" part of the transcription form. Here (web,
// and Node in tests) the recorder gives a blob: or data: address, which is
// read with fetch; recordingPart.native.ts hands the file address to the
// native networking layer instead.
//
// The browser records in the container it supports (WebM in Chromium and
// Firefox, MPEG-4 in Safari), so the part is named and typed after the blob's
// own type: the service tells formats apart by the file name. A blob without a
// type we know is taken to be in the format the recorder asked for.
import { WEB_RECORDING_MIME_TYPE } from '@/platform/recordingFormat';

export interface RecordingFormat {
  fileName: string;
  contentType: string;
}

const WEBM: RecordingFormat = { fileName: 'recording.webm', contentType: 'audio/webm' };
const OGG: RecordingFormat = { fileName: 'recording.ogg', contentType: 'audio/ogg' };
const M4A: RecordingFormat = { fileName: 'recording.m4a', contentType: 'audio/m4a' };
const MP4: RecordingFormat = { fileName: 'recording.m4a', contentType: 'audio/mp4' };
const MP3: RecordingFormat = { fileName: 'recording.mp3', contentType: 'audio/mpeg' };
const WAV: RecordingFormat = { fileName: 'recording.wav', contentType: 'audio/wav' };

/** Blob types (without parameters, lower case) → how the part is sent. */
const FORMATS: Readonly<Record<string, RecordingFormat>> = {
  'audio/webm': WEBM,
  'video/webm': WEBM,
  'audio/ogg': OGG,
  'application/ogg': OGG,
  'audio/m4a': M4A,
  'audio/x-m4a': M4A,
  'audio/mp4': MP4,
  'audio/mpeg': MP3,
  'audio/mp3': MP3,
  'audio/wav': WAV,
  'audio/wave': WAV,
  'audio/x-wav': WAV,
};

/** The file name and content type for a recording whose blob has this type. */
export function recordingFormatOf(blobType: string): RecordingFormat {
  const base = blobType.split(';')[0]?.trim().toLowerCase() ?? '';
  const known = Object.prototype.hasOwnProperty.call(FORMATS, base) ? FORMATS[base] : undefined;
  return known ?? FORMATS[WEB_RECORDING_MIME_TYPE] ?? WEBM;
}

export async function appendRecording(
  form: FormData,
  uri: string,
  signal?: AbortSignal,
): Promise<void> {
  const response = await fetch(uri, { signal });
  if (!response.ok) throw new Error(`Cannot read the recording (${response.status})`);
  const blob = await response.blob();
  const { fileName, contentType } = recordingFormatOf(blob.type);
  form.append('file', new Blob([blob], { type: contentType }), fileName);
}
