// The model's 64-bit integers (times, counts, indexes, levels). A value is a
// number while a double holds it exactly and a bigint beyond that, so every
// signed 64-bit value a rule, a work or a record carries reads back and writes
// out unchanged, while the everyday values stay numbers for arithmetic.

export type Int64 = number | bigint;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

export function inInt64Range(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The model form of an exact integer: a number when a double holds it, else the bigint itself. */
export function toInt64(value: bigint): Int64 {
  return value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
}

/** The exact integer a model value stands for; a fraction or a value beyond 64 bits throws. */
export function int64Exact(value: Int64): bigint {
  if (typeof value === 'number' && !Number.isInteger(value)) {
    throw new RangeError(`应为整数, 实为 ${value}`);
  }
  const exact = BigInt(value);
  if (!inInt64Range(exact)) throw new RangeError(`超出 64 位整数范围: ${exact}`);
  return exact;
}
