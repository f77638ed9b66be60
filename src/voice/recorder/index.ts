export {
  AudioRecorder,
  audioRecorder,
  DEFAULT_MAX_DURATION_MS,
  DEFAULT_SILENCE_DURATION_MS,
  DEFAULT_SILENCE_THRESHOLD_DB,
  LEVEL_UPDATE_INTERVAL_MS,
  PERMISSION_DENIED_MESSAGE,
  type RecordOptions,
  type RecordingResult,
} from './AudioRecorder';
