import type { Observable } from 'rxjs';

import { JsonClient } from '../../src/services/json-client';

/** The app's JSON client over Node's fetch, adding every address it is asked for to `requested`. */
export class RecordingJsonClient extends JsonClient {
  constructor(private readonly requested: string[]) {
    super();
  }

  override get(address: string): Observable<unknown> {
    this.requested.push(address);
    return super.get(address);
  }
}
