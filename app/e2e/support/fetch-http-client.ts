import { HttpClient, type HttpHandler, type HttpRequest, HttpResponse } from '@angular/common/http';
import { type Observable, from } from 'rxjs';

/**
 * The HTTP client over Node's own fetch: outside an application Angular's backends want the
 * application's zone and scheduler, which a service test has no use for. Every address asked
 * for is added to `requested`; an answer other than 2xx fails the request.
 */
export function fetchHttpClient(requested: string[] = []): HttpClient {
  const handler: HttpHandler = {
    handle: (request: HttpRequest<unknown>): Observable<HttpResponse<unknown>> => {
      requested.push(request.urlWithParams);
      return from(
        fetch(request.urlWithParams).then(async (response) => {
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          return new HttpResponse({ body: await response.json(), status: response.status });
        }),
      );
    },
  };
  return new HttpClient(handler);
}
