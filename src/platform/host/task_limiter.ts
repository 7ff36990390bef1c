/** Runs at most `max` tasks at a time; the others wait their turn in order. */
export function createLimiter(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    if (running >= max) return;
    const start = waiting.shift();
    if (start) start();
  };
  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          });
      });
      next();
    });
}

/** One run of `make` per key at a time: callers asking while it runs share its result. */
export function singleFlight<K, V>(): (key: K, make: () => Promise<V>) => Promise<V> {
  const inFlight = new Map<K, Promise<V>>();
  return (key, make) => {
    const running = inFlight.get(key);
    if (running) return running;
    const p = make().finally(() => inFlight.delete(key));
    inFlight.set(key, p);
    return p;
  };
}
