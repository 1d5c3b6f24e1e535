import { request } from 'node:http';
import { ADMIN_CALL_PATH } from './admin-endpoint.js';
import { readAdminSecret } from './admin-secret.js';
import type { EndpointRecord } from './endpoint-file.js';
import type { OrganiserApi } from './organiser-api.js';
import { organiserApiOverCalls, type MethodName } from './rpc.js';

/** The endpoint named in the data folder did not answer: its server is gone or not yet up. */
export class EndpointUnreachableError extends Error {}

/** The organisers' API of the server whose admin endpoint `endpoint` names. */
export function adminEndpointClient(dataDir: string, endpoint: EndpointRecord): OrganiserApi {
  const secret = readAdminSecret(dataDir);
  return organiserApiOverCalls((method, params) => post(endpoint.port, secret, method, params));
}

function post(
  port: number,
  secret: string,
  method: MethodName,
  params: readonly unknown[],
): Promise<unknown> {
  const body = JSON.stringify({ method, params });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: ADMIN_CALL_PATH,
        headers: {
          Authorization: `Bearer ${secret}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          let answer: { result?: unknown; error?: unknown };
          try {
            answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            return reject(new Error(`the server's admin endpoint answered ${res.statusCode} without JSON`));
          }
          if (res.statusCode === 200) resolve(answer.result);
          else reject(new Error(String(answer.error ?? `the server answered ${res.statusCode}`)));
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET'
          ? new EndpointUnreachableError(`nothing answers on the admin endpoint (port ${port})`)
          : error,
      ),
    );
    req.end(body);
  });
}
