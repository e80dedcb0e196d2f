// The device's console as its log: what `npm start` prints.
import type { Log } from '../model/log';

export const consoleLog: Log = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};
