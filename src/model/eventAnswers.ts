// Calls answered over the caller's event stream. A browser opens at most six
// connections to one origin and the event stream holds one, so calls that run
// long (a search of many sites at once) would queue behind each other if each
// held its request open. Such a call names the caller's stream and its own
// number in two headers; the device accepts it at once (202) and sends the
// answer later as one `callAnswered` event to that stream only, after the
// `callReported` events of a method that reports as it runs.

/** The id of the stream that is to carry the answer, from the stream's `streamOpened`. */
export const answerStreamHeader = 'X-Vemo-Answer-Stream';
/** The caller's number for the call, unique within its stream. */
export const callNumberHeader = 'X-Vemo-Call';
/**
 * The event that carries an answer: {call, status, result} with the method's
 * JSON itself as the result, or {call, status, kind, message} for a failure.
 */
export const callAnsweredEvent = 'callAnswered';

/** The event that carries one report of a call still running: {call, progress}, the report's JSON itself. */
export const callReportEvent = 'callReported';

/** DELETE here abandons a call that was answered over a stream: the device aborts its run. */
export function callPath(stream: string, call: number): string {
  return `/api/calls/${encodeURIComponent(stream)}/${call}`;
}

/** A call number as the header carries it: a positive integer a double holds exactly. */
export function readCallNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
  return Number(text);
}
