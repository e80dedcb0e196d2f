// The few globals the browser and Node both have, declared for the shared model,
// which is compiled with neither the DOM's nor Node's declarations: code here
// may use these and nothing else of either side.

declare function structuredClone<T>(value: T): T;
declare function queueMicrotask(callback: () => void): void;

// Only the monotonic reading: wall-clock times come from Date.now(), which a suspend does not hold back.
declare const performance: {
  now(): number;
};

declare const crypto: {
  getRandomValues<T extends Uint8Array>(array: T): T;
};

/** Only its shape crosses the model: the device makes and aborts it. */
interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
}

/** Only what the model reads of a parsed address. */
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
}
