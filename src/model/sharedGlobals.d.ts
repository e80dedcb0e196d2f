// The few globals the browser and Node both have, declared for the shared model,
// which is compiled with neither the DOM's nor Node's declarations: code here
// may use these and nothing else of either side.

declare function structuredClone<T>(value: T): T;
declare function queueMicrotask(callback: () => void): void;

declare const performance: {
  readonly timeOrigin: number;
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
