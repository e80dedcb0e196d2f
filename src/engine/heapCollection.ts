// A burst of runs (a search of a thousand sites) leaves some tens of MB of
// garbage in the device's heap, which V8 collects only once the device
// allocates enough again: an idle device would hold it for hours. The rule
// threads' pool asks for a collection once the threads of such a burst have
// ended, which is also when what the device held of them is garbage.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | undefined;
let due: ReturnType<typeof setTimeout> | undefined;

/** Collects the heap's garbage a second from now: once, however often it is asked meanwhile. */
export function collectGarbageSoon(): void {
  due ??= setTimeout(() => {
    due = undefined;
    if (!collect) {
      // The collector as a function of a context of its own; the device's globals stay as they are.
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
    // Twice: the first frees the garbage, the second gives back the pages it emptied.
    collect();
    collect();
  }, 1000).unref();
}
