// The device's debug log as the rule debugger reaches it: kept on while a
// debugger page holds it, read for the log page, and emptied by "清空".
import { z } from 'zod';
import { method } from './deviceContract';

export interface DebugLogLine {
  /** Microseconds since the Unix epoch, as decimal digits. */
  readonly time: string;
  readonly text: string;
}

export interface DebugLogLists {
  readonly log: readonly DebugLogLine[];
  readonly warn: readonly DebugLogLine[];
  readonly error: readonly DebugLogLine[];
}

export const ruleDebugMethods = {
  /**
   * Keeps the debug log recording until the call ends: the page that holds it
   * closes, or its browser tab goes away and the call's connection with it.
   */
  holdDebugLog: method(z.object({}).strict()).returns<null>(),
  /** The three lists, each first sorted newest first in place when asked. */
  readDebugLog: method(
    z.object({ newestFirst: z.boolean().optional() }).strict(),
  ).returns<DebugLogLists>(),
  clearDebugLog: method(z.object({}).strict()).returns<null>(),
};
