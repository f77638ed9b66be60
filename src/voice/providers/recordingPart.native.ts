// The recorded file as the "file" part of the transcription form, on iOS and
// Android: React Native's FormData takes { uri, name, type } and streams the
// file itself.
export const RECORDING_FILE_NAME = 'recording.m4a';
export const RECORDING_CONTENT_TYPE = 'audio/m4a';

export async function appendRecording(
  form: FormData,
  uri: string,
  _signal?: AbortSignal,
): Promise<void> {
  const file = { uri, name: RECORDING_FILE_NAME, type: RECORDING_CONTENT_TYPE };
  form.append('file', file as unknown as Blob);
}
