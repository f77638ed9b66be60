// The app's languages: one table, shared with the backend (which names the
// language in the model's prompt).
export * from '@core/voice/languages';
