/**
 * Runs tasks one after another per key, tasks of different keys side by side. The chat jobs
 * take one group at a time this way: the jobs for group records, messages and counters each run
 * in their own queue, and a group's list entries must not be read by one while another is
 * between its read and its write.
 */
export class SerialByKey {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // Forget the key once its last task is done, so that the map holds only busy keys.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
