// The text a failure shows: what the page toasts, the device answers and the logs print.

/** The plain text of a thrown value; an Error without a message reads as its name. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
