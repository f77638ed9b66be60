// Whether a driver may switch to "available", from the review outcome stored on
// the driver's document. The store's rules refuse the write on the same rule,
// and every control that puts a driver online asks it first; going offline is
// never checked.

/**
 * Compared exactly as stored: absent, empty, "approved" and "legacy" may go
 * online; every other value (including "Pending") may not.
 */
export function verificationAllowsOnline(status: unknown): boolean {
  return status === undefined || status === '' || status === 'approved' || status === 'legacy';
}
