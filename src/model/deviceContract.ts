// The building blocks of the device API: a method is a name, a zod schema for
// its input and a result type; a topic is a name and the type of its payload.
// Both sides share these declarations, so a call or an event that does not fit
// its declaration is a type error on either side.
import type { z } from 'zod';

declare const resultType: unique symbol;
declare const payloadType: unique symbol;

export interface DeviceMethod<Input extends z.ZodType = z.ZodType, Result = unknown> {
  readonly input: Input;
  /** Carries the result type only; there is no value behind it. */
  readonly [resultType]?: Result;
}

export interface DeviceTopic<Payload = unknown> {
  /** Carries the payload type only; there is no value behind it. */
  readonly [payloadType]?: Payload;
}

export type MethodTable = Readonly<Record<string, DeviceMethod>>;
export type TopicTable = Readonly<Record<string, DeviceTopic>>;

/** Declares a method: `method(z.object({ id: z.string() })).returns<Work>()`. */
export function method<Input extends z.ZodType>(input: Input) {
  return { returns: <Result>(): DeviceMethod<Input, Result> => ({ input }) };
}

/** Declares an event topic with the type of its payload. */
export function topic<Payload>(): DeviceTopic<Payload> {
  return {};
}

/** What the caller passes: the schema's input side (before defaults and transforms). */
export type MethodInput<M> = M extends DeviceMethod<infer I> ? z.input<I> : never;
/** What the implementation receives: the validated, parsed input. */
export type ParsedInput<M> = M extends DeviceMethod<infer I> ? z.output<I> : never;
/** The result in its wire form (JSON: no bigint, no undefined inside). */
export type MethodResult<M> = M extends DeviceMethod<z.ZodType, infer R> ? R : never;
export type TopicPayload<T> = T extends DeviceTopic<infer P> ? P : never;

/** Publishes one event to every open event stream; payloads travel as JSON. */
export type PublishEvent<Topics extends TopicTable> = <K extends keyof Topics & string>(
  topic: K,
  payload: TopicPayload<Topics[K]>,
) => void;

/** What an implementation learns about the call besides its input. */
export interface CallContext {
  /** Aborted when the caller goes away (closed page, dropped connection). */
  readonly signal: AbortSignal;
}

/** The device-side implementations of a table of methods, one function per method. */
export type MethodImplementations<
  Methods extends MethodTable,
  Call extends CallContext = CallContext,
> = {
  readonly [K in keyof Methods]: (
    input: ParsedInput<Methods[K]>,
    call: Call,
  ) => MethodResult<Methods[K]> | Promise<MethodResult<Methods[K]>>;
};
