// The browser's console as its log: what the developer tools show.
import type { Log } from '../model/log';

export const consoleLog: Log = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};
