// What `zod` is in the browser build. The device API's declarations build
// their input schemas where they are declared, but only the device checks
// inputs (at its edge); the browser never reads a schema, so its build gets
// this stand-in instead of zod's code: every schema builds to the same inert
// value, and checking a value with one fails loudly rather than passing.
const checks = new Set([
  'parse',
  'safeParse',
  'parseAsync',
  'safeParseAsync',
  'spa',
  'decode',
  'encode',
  'safeDecode',
  'safeEncode',
]);

function refuse(): never {
  throw new Error('浏览器端不检查数据: zod 只在设备端使用');
}

const inert: unknown = new Proxy(function schema() {}, {
  get: (_target, key) => (key === 'then' ? undefined : checks.has(String(key)) ? refuse : inert),
  apply: () => inert,
  construct: () => inert as object,
});

export const z = inert;
export default inert;
