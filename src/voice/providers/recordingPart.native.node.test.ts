// How the recorded file becomes the transcription form's "file" part on iOS and Android.
import { appendRecording } from './recordingPart.native';

test('on iOS and Android the file goes as an MPEG-4 recording, whatever it is called', async () => {
  const appended: unknown[][] = [];
  const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;

  await appendRecording(form, 'file:///cache/recording-1234.m4a');

  expect(appended).toEqual([
    ['file', { uri: 'file:///cache/recording-1234.m4a', name: 'recording.m4a', type: 'audio/m4a' }],
  ]);
});
