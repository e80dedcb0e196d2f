// The reading history's part of the device API: the works read, one entry
// each (written by the readers and players through recordReading), and
// clearing them all.
import { z } from 'zod';
import { method } from './deviceContract';
import { listOf, searchItemCodec } from './wireCodec';

export const historyMethods = {
  /** The work of every history entry, without its chapter list, in stored order. */
  listHistory: method(z.object({}).strict()).returns(listOf(searchItemCodec)),
  /** Deletes every history entry in one write. */
  clearHistory: method(z.object({}).strict()).returns<null>(),
};
