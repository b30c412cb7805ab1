// Writing answers: the few shapes of answer that the service gives, over HTTP/1.1 and
// HTTP/2 alike.

import type { IncomingMessage } from 'node:http';
import { constants, type Http2ServerRequest } from 'node:http2';

/** One request as either protocol hands it over. */
export type Request = IncomingMessage | Http2ServerRequest;
/** What both protocols' answers offer, and all that the handlers use of them (the listeners check it). */
export interface Response {
  setHeader(name: string, value: string | readonly string[]): unknown;
  writeHead(status: number, headers?: Record<string, string | number>): unknown;
  end(): unknown;
  end(body: string | Buffer): unknown;
  readonly headersSent: boolean;
  once(event: 'close', listener: () => void): unknown;
}

export function send(res: Response, status: number, contentType: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': typeof body === 'string' ? Buffer.byteLength(body) : body.length,
  });
  res.end(body);
}

export function sendJson(res: Response, body: string | Buffer): void {
  send(res, 200, 'application/json; charset=utf-8', body);
}

export function sendHtml(res: Response, body: string): void {
  send(res, 200, 'text/html; charset=utf-8', body);
}

export function sendText(res: Response, status: number, body: string): void {
  send(res, status, 'text/plain; charset=utf-8', body);
}

export function noContent(res: Response, headers: Record<string, string> = {}): void {
  res.writeHead(204, headers);
  res.end();
}

export function notFound(res: Response, what: string, detail?: string): void {
  sendText(res, 404, `Not found: ${what}${detail ? ` (${detail})` : ''}\n`);
}

export function notAllowed(res: Response, method: string, pathname: string, allowed: readonly string[]): void {
  res.setHeader('Allow', [...allowed, 'OPTIONS'].join(', '));
  sendText(res, 405, `Method not allowed: ${method} ${pathname}\n`);
}

/**
 * Fails a request the way a broken connection does: no answer at all. Over HTTP/2 only
 * the request's own stream is reset; the connection carries the others on.
 */
export function drop(req: Request): void {
  if ('stream' in req) req.stream.close(constants.NGHTTP2_INTERNAL_ERROR);
  else req.socket.destroy();
}
