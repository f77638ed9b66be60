// The message of any failure, for the user or a log line: an Error's message,
// the message of an error-like object (the browser's position errors are not
// Errors but carry one), or the value itself as text.
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}
