// A reload that is asked for again while it runs runs once more when it ends,
// however often it was asked meanwhile: the last answer always reflects the
// latest change, and changes in a burst cost one extra read, not one each.

/** `load` wrapped so; the answer settles when the runs it joined have ended. */
export function coalescedReload(load: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let again = false;
  const runs = async () => {
    do {
      again = false;
      await load();
    } while (again);
  };
  return () => {
    again = running !== undefined;
    return (running ??= runs().finally(() => (running = undefined)));
  };
}
