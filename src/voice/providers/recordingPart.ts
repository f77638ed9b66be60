// The recorded file as the "file" part of the transcription form. Here (web,
// and Node in tests) the recorder gives a blob: or data: address, which is
// read with fetch; recordingPart.native.ts hands the file address to the
// native networking layer instead.
export const RECORDING_FILE_NAME = 'recording.m4a';
export const RECORDING_CONTENT_TYPE = 'audio/m4a';

export async function appendRecording(
  form: FormData,
  uri: string,
  signal?: AbortSignal,
): Promise<void> {
  const response = await fetch(uri, { signal });
  if (!response.ok) throw new Error(`Cannot read the recording (${response.status})`);
  const blob = await response.blob();
  form.append('file', new Blob([blob], { type: RECORDING_CONTENT_TYPE }), RECORDING_FILE_NAME);
}
