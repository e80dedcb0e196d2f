/** Completes after `ms` milliseconds; always on a later turn of the event loop, even for 0. */
export function delayMilliseconds(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
