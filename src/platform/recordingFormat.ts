// The container the browser's recorder is asked for. Kept apart from the
// recorder itself so that code reading a finished recording (and its Node
// tests) need not load the audio module.
export const WEB_RECORDING_MIME_TYPE = 'audio/webm';
