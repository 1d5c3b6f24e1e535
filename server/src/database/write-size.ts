/**
 * How many locations a client's write would change, counted on the value as it arrived: each
 * leaf, and each null (a delete), so a merge's children count one by one. Counting stops once
 * past `limit` and costs a step a location, far less than checking keys and rules: a write far
 * over the limit is refused for little more than it took to read.
 */
export function countWrittenLocations(raw: unknown, limit: number): number {
  let count = 0;
  const pending: unknown[] = [raw];
  while (pending.length > 0 && count <= limit) {
    const value = pending.pop();
    if (typeof value === 'object' && value !== null) {
      for (const key of Object.keys(value)) pending.push((value as Record<string, unknown>)[key]);
    } else {
      count++;
    }
  }
  return count;
}
