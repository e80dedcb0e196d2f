// The building blocks of the device API: a method is a name, a zod schema for
// its input and the codec of its result; a topic is a name and the codec of
// its payload. Both sides share these declarations, so a call or an event that
// does not fit its declaration is a type error on either side, and a value
// crosses the wire once, through its codec (see wireCodec.ts).
//
// Only the device reads the schemas: it checks every input at its edge. The
// browser writes inputs without them (`writeInput`), so its build can leave
// zod's code out (see vite.config.ts).
import { z } from 'zod';
import { errorText } from './errorText';
import { isJsonObject, type JsonObject, type JsonValue, setOwn } from './json';
import { plainJson, type WireCodec } from './wireCodec';

export interface DeviceMethod<
  Input extends z.ZodType = z.ZodType,
  Result = unknown,
  Progress = unknown,
> {
  readonly input: Input;
  /**
   * Reads the input's wire form, as the schema then checks it: its model-value
   * fields through their codecs, the rest as plain JSON. Device side only.
   */
  readonly readInput: (json: JsonValue) => unknown;
  readonly result: WireCodec<Result>;
  /**
   * What the call reports while it runs, for a method that reports: a long run
   * whose findings the caller takes as they come. Such a call is answered over
   * the caller's event stream, and so are its reports.
   */
  readonly progress?: WireCodec<Progress>;
}

export interface DeviceTopic<Payload = unknown> {
  readonly payload: WireCodec<Payload>;
}

export type MethodTable = Readonly<Record<string, DeviceMethod>>;
export type TopicTable = Readonly<Record<string, DeviceTopic>>;

/**
 * Declares a method: `method(z.object({ id: z.string() })).returns(workCodec)`;
 * `.returns<Plain>()` without a codec for a result that is plain JSON data.
 * `method(…).reports(batchCodec).returns(…)` declares one that reports as it runs.
 */
export function method<Input extends z.ZodType>(input: Input) {
  // Made on the first call the device reads, from the schema's fields.
  let read: ((json: JsonValue) => unknown) | undefined;
  const readInput = (json: JsonValue) => (read ??= inputReaderOf(input))(json);
  return {
    returns: <Result>(
      result: WireCodec<Result> = plainJson as WireCodec<Result>,
    ): DeviceMethod<Input, Result, never> => ({ input, readInput, result }),
    reports: <Progress>(progress: WireCodec<Progress>) => ({
      returns: <Result>(
        result: WireCodec<Result> = plainJson as WireCodec<Result>,
      ): DeviceMethod<Input, Result, Progress> => ({ input, readInput, result, progress }),
    }),
  };
}

/** Declares an event topic with the codec of its payload; plain JSON data without one. */
export function topic<Payload>(
  payload: WireCodec<Payload> = plainJson as WireCodec<Payload>,
): DeviceTopic<Payload> {
  return { payload };
}

const modelValueCodecs = new WeakMap<z.ZodType, WireCodec<unknown>>();

/**
 * An input field holding a model value (a work, a chapter, a JSON map), which
 * crosses through its codec instead of as plain JSON. Only a top-level field of
 * an object input can be one; `.optional()` and `.nullable()` may wrap it, and
 * the codec sees only present, non-null values. The browser writes the value
 * in its own JSON form (`writeInput`), which is what the codec reads.
 */
export function modelValue<T>(codec: WireCodec<T>): z.ZodType<T, T> {
  const schema = z.custom<T>((value) => value !== undefined && value !== null, '缺少此值');
  modelValueCodecs.set(schema, codec as WireCodec<unknown>);
  return schema;
}

function modelValueCodec(schema: z.ZodType): WireCodec<unknown> | undefined {
  for (let inner: z.ZodType = schema; ;) {
    const codec = modelValueCodecs.get(inner);
    if (codec) return codec;
    if (
      inner instanceof z.ZodOptional ||
      inner instanceof z.ZodNullable ||
      inner instanceof z.ZodDefault
    )
      inner = inner.unwrap() as z.ZodType;
    else return undefined;
  }
}

function inputReaderOf(schema: z.ZodType): (json: JsonValue) => unknown {
  const codecs = new Map<string, WireCodec<unknown>>();
  if (schema instanceof z.ZodObject) {
    for (const [key, field] of Object.entries(schema.shape as Record<string, z.ZodType>)) {
      const codec = modelValueCodec(field);
      if (codec) codecs.set(key, codec);
    }
  }
  if (codecs.size === 0) return plainJson.read;
  return (json) => {
    if (!isJsonObject(json)) return plainJson.read(json);
    const input: Record<string, unknown> = {};
    for (const [key, item] of json) {
      const codec = codecs.get(key);
      let value: unknown;
      try {
        value = codec && item !== null ? codec.read(item) : plainJson.read(item);
      } catch (error) {
        throw new TypeError(`${key}: ${errorText(error)}`);
      }
      setOwn(input, key, value);
    }
    return input;
  };
}

/**
 * The wire form of a method's input, as the browser sends it: each top-level
 * field holding a model value in that value's JSON form (a JSON map as it is,
 * a work, chapter or rule by its `toJson()`), everything else as plain JSON.
 */
export function writeInput(input: unknown): JsonValue {
  if (input === null || typeof input !== 'object' || Array.isArray(input))
    return plainJson.write(input);
  const json: JsonObject = new Map();
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined) continue;
    json.set(key, modelJson(value) ?? plainJson.write(value));
  }
  return json;
}

function modelJson(value: unknown): JsonValue | undefined {
  if (value instanceof Map) return value as JsonObject;
  const model = value as { toJson?: () => JsonValue } | null;
  return typeof model?.toJson === 'function' ? model.toJson() : undefined;
}

/** What the caller passes: the schema's input side (before defaults and transforms). */
export type MethodInput<M> = M extends DeviceMethod<infer I> ? z.input<I> : never;
/** What the implementation receives: the validated, parsed input. */
export type ParsedInput<M> = M extends DeviceMethod<infer I> ? z.output<I> : never;
/** The result as both sides hold it; its codec carries it across. */
export type MethodResult<M> = M extends { readonly result: WireCodec<infer R> } ? R : never;
/** What a method reports as it runs; never for one that does not report. */
export type MethodProgress<M> = M extends { readonly progress?: WireCodec<infer P> } ? P : never;
export type TopicPayload<T> = T extends DeviceTopic<infer P> ? P : never;

/** Publishes one event to every open event stream; payloads travel through their topic's codec. */
export type PublishEvent<Topics extends TopicTable> = <K extends keyof Topics & string>(
  topic: K,
  payload: TopicPayload<Topics[K]>,
) => void;

/** What an implementation learns about the call besides its input. */
export interface CallContext {
  /** Aborted when the caller goes away (closed page, dropped connection). */
  readonly signal: AbortSignal;
}

/** How the implementation of a method that reports hands its caller a report. */
export interface Reporting<Progress> {
  readonly report: (progress: Progress) => void;
}

/** The call context of method M: with `report` when it is a method that reports. */
export type CallOf<M, Call extends CallContext> = [MethodProgress<M>] extends [never]
  ? Call
  : Call & Reporting<MethodProgress<M>>;

/**
 * What an implementation answers: a list may come as any iterable, which is read
 * only as its answer is written, so a long one is never held whole.
 */
export type AnswerOf<R> = R extends readonly (infer E)[] ? R | Iterable<E> : R;

/** The device-side implementations of a table of methods, one function per method. */
export type MethodImplementations<
  Methods extends MethodTable,
  Call extends CallContext = CallContext,
> = {
  readonly [K in keyof Methods]: (
    input: ParsedInput<Methods[K]>,
    call: CallOf<Methods[K], Call>,
  ) => AnswerOf<MethodResult<Methods[K]>> | Promise<AnswerOf<MethodResult<Methods[K]>>>;
};
