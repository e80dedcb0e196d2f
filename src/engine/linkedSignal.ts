// A signal that follows its caller's: what a run or a transfer aborts with when
// its caller leaves, or when its own limit passes. AbortSignal.any does the
// same, but costs some twenty microseconds, and the caller's signal holds on
// to every signal made from it until a collection, which the thousand runs of
// one search made under one call would pile up.

export interface LinkedSignal {
  readonly signal: AbortSignal;
  /** Aborts it alone, with `reason`. */
  abort(reason?: unknown): void;
  /** It no longer follows the caller's: the run or transfer is over. */
  unlink(): void;
}

/** A signal aborted with the reason of `parent` when that aborts (at once if it has). */
export function linkedSignal(parent: AbortSignal | undefined): LinkedSignal {
  const controller = new AbortController();
  const abort = (reason?: unknown) => controller.abort(reason);
  if (!parent) return { signal: controller.signal, abort, unlink: () => {} };
  const follow = () => controller.abort(parent.reason);
  if (parent.aborted) follow();
  else parent.addEventListener('abort', follow, { once: true });
  return {
    signal: controller.signal,
    abort,
    unlink: () => parent.removeEventListener('abort', follow),
  };
}
