import type { IncomingMessage } from 'node:http';

/** The encodings the server sends, best first. */
export type ContentEncoding = 'br' | 'gzip';

/**
 * The best of `offered` that the request's `Accept-Encoding` takes, or null for the plain bytes.
 * A coding given `q=0` is refused, as is every coding not named when there is no `*`.
 */
export function acceptedEncoding(
  req: IncomingMessage,
  offered: readonly ContentEncoding[],
): ContentEncoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => parameter.trim()).find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/** Adds `field` to the response's `Vary` list, keeping what others put there. */
export function addVary(existing: number | string | string[] | undefined, field: string): string {
  const fields = (Array.isArray(existing) ? existing.join(',') : String(existing ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!fields.some((name) => name.toLowerCase() === field.toLowerCase())) fields.push(field);
  return fields.join(', ');
}
