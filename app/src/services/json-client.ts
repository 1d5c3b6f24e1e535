import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * Reads JSON documents with the browser's own fetch. Angular's HTTP client would do the same,
 * but it and its interceptor chain weigh more than the app's first screen can carry, and no
 * request here needs more than an address.
 */
@Injectable({ providedIn: 'root' })
export class JsonClient {
  /** The parsed body of `address`; fails on an answer other than 2xx. Unsubscribing cancels. */
  get(address: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const abort = new AbortController();
      fetch(address, { signal: abort.signal })
        .then(async (response) => {
          if (!response.ok) throw new Error(`${address} answered HTTP ${response.status}`);
          return (await response.json()) as unknown;
        })
        .then(
          (body) => {
            subscriber.next(body);
            subscriber.complete();
          },
          (error: unknown) => subscriber.error(error),
        );
      return () => abort.abort();
    });
  }
}
