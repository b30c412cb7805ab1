// Requests of the tests' own to the local news service, from Node: over HTTPS they
// trust the service's self-signed certificate and nothing else.

import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** Sends `method` to `url` and resolves with the answer's body; rejects on a status of 400 or more. */
export function serviceRequest(method: string, url: string, certificate?: string): Promise<string> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(target, { method, ...(certificate && { ca: certificate }) }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        (res.statusCode ?? 0) >= 400 ? reject(new Error(`${method} ${url}: ${res.statusCode}`)) : resolve(body),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
