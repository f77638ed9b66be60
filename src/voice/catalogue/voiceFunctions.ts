// The catalogue is shared with the backend, which builds the model's requests.
export * from '@core/voice/voiceFunctions';
