// Waiting for a clean stop, but not for ever: with the local cloud gone, the
// drivers' last writes would wait for a store that never comes back.

/** `'done'` when `work` ends within `limitMs`, else `'late'` (the work goes on, unawaited). */
export async function within(work: Promise<unknown>, limitMs: number): Promise<'done' | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    return await Promise.race([work.then(() => 'done' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
