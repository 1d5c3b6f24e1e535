import type { Observable } from 'rxjs';

/** Every value an Observable delivers, kept for the test to wait on; `stop` ends the subscription. */
export function record<T>(source: Observable<T>) {
  const values: T[] = [];
  const subscription = source.subscribe((value) => values.push(value));
  return {
    values,
    stop: () => subscription.unsubscribe(),
    /** Resolves with the values once one of them satisfies `accept`. */
    async until(accept: (value: T) => boolean, timeoutMs = 5000): Promise<T[]> {
      const deadline = Date.now() + timeoutMs;
      while (!values.some(accept)) {
        if (Date.now() > deadline) throw new Error(`No matching value; delivered: ${JSON.stringify(values)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return values;
    },
  };
}
