// Writing answers: the few shapes of answer that the service gives.

import type { IncomingMessage, ServerResponse } from 'node:http';

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': typeof body === 'string' ? Buffer.byteLength(body) : body.length,
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, body: string): void {
  send(res, 200, 'application/json; charset=utf-8', body);
}

export function sendHtml(res: ServerResponse, body: string): void {
  send(res, 200, 'text/html; charset=utf-8', body);
}

export function sendText(res: ServerResponse, status: number, body: string): void {
  send(res, status, 'text/plain; charset=utf-8', body);
}

export function noContent(res: ServerResponse, headers: Record<string, string> = {}): void {
  res.writeHead(204, headers);
  res.end();
}

export function notFound(res: ServerResponse, what: string, detail?: string): void {
  sendText(res, 404, `Not found: ${what}${detail ? ` (${detail})` : ''}\n`);
}

export function notAllowed(res: ServerResponse, method: string, pathname: string, allowed: readonly string[]): void {
  res.setHeader('Allow', [...allowed, 'OPTIONS'].join(', '));
  sendText(res, 405, `Method not allowed: ${method} ${pathname}\n`);
}

/** Fails a request the way a broken connection does: no answer at all. */
export function drop(req: IncomingMessage): void {
  req.socket.destroy();
}
