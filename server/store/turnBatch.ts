// Work that arrives during one turn of the event loop runs as one batch: one transaction, one
// commit, one wait for the disk, however many callers asked. Each caller hears back only once its
// batch is done; a batch that fails fails every caller in it. One batch runs at a time, so under
// load the next one gathers everything that arrived while this one ran.

// Beyond this many the rest wait for the next batch, so that one transaction stays short.
const MOST_PER_BATCH = 1_000;

type Waiting<I, O> = { item: I; resolve: (result: O) => void; reject: (error: unknown) => void };

/** A function that hands its argument to the next batch of `run`, which answers each item in order. */
export function batchPerTurn<I, O>(run: (items: readonly I[]) => Promise<readonly O[]>): (item: I) => Promise<O> {
  let waiting: Waiting<I, O>[] = [];
  let scheduled = false;
  let running = false;

  function schedule() {
    if (scheduled || running || waiting.length === 0) return;
    scheduled = true;
    setImmediate(flush);
  }

  async function flush() {
    scheduled = false;
    running = true;
    const batch = waiting.length > MOST_PER_BATCH ? waiting.splice(0, MOST_PER_BATCH) : waiting;
    if (batch === waiting) waiting = [];
    try {
      const results = await run(batch.map((entry) => entry.item));
      batch.forEach((entry, index) => entry.resolve(results[index]));
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    } finally {
      running = false;
      schedule();
    }
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      schedule();
    });
}
