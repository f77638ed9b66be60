// The message of any failure, for the user or a log line.
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  // The browser's position errors are not Errors but carry a message.
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}
