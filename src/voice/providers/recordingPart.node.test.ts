// How the web recorder's file is named and typed in the transcription form.
import { recordingFormatOf } from './recordingPart';

describe('recordingFormatOf (web)', () => {
  test.each([
    ['audio/webm;codecs=opus', 'recording.webm', 'audio/webm'],
    ['VIDEO/WEBM', 'recording.webm', 'audio/webm'],
    ['audio/mp4;codecs=mp4a.40.2', 'recording.m4a', 'audio/mp4'],
    ['audio/x-m4a', 'recording.m4a', 'audio/m4a'],
    ['audio/ogg', 'recording.ogg', 'audio/ogg'],
    ['audio/wav', 'recording.wav', 'audio/wav'],
    ['audio/mpeg', 'recording.mp3', 'audio/mpeg'],
    // Unknown or missing: the format the recorder asked for.
    ['', 'recording.webm', 'audio/webm'],
    ['application/octet-stream', 'recording.webm', 'audio/webm'],
    ['constructor', 'recording.webm', 'audio/webm'],
  ])('%p → %s, %s', (type, fileName, contentType) => {
    expect(recordingFormatOf(type)).toEqual({ fileName, contentType });
  });
});
