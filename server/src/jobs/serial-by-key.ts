/**
 * Runs tasks one after another per key, tasks of different keys side by side. The feed keeps
 * each job's changes of one key in order; two jobs that work on the same records (the like
 * counts' two jobs, on one photo's count) take one key at a time between them this way, so that
 * neither reads while the other is between its read and its write.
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
