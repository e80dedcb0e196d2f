// Small helpers shared by the model's value types.

/** Copies the given fields onto the target; undefined means "not given". */
export function assignGiven<T extends object>(target: T, fields: Partial<T> | undefined): T {
  if (fields) {
    // A loop over the keys: every work a list run finds is made through here.
    for (const key in fields) {
      const value = (fields as Record<string, unknown>)[key];
      if (value !== undefined && Object.hasOwn(fields, key))
        (target as Record<string, unknown>)[key] = value;
    }
  }
  return target;
}

/** A random version-4 UUID in canonical form (lower-case, 8-4-4-4-12). */
export function randomUuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
