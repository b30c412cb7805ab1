// The connections under the service: plain HTTP/1.1, or TLS with HTTP/2 and HTTP/1.1
// chosen through ALPN, as HTTPS front ends of real services speak. Both hand every
// request to the same handler, and close with every connection still open.

import { createServer, type Server } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { makeCertificate, type Certificate } from './certificate.ts';
import type { Request, Response } from './respond.ts';

export type Protocol = 'http' | 'https';

/** Streams one HTTP/2 connection may carry at once, as common front ends allow. */
export const MAX_STREAMS_PER_CONNECTION = 100;

export interface Listener {
  port: number;
  /** The certificate served, for HTTPS. */
  certificate?: Certificate;
  /** Stops listening and ends every connection; resolves once closed. */
  close(): Promise<void>;
}

type Handler = (req: Request, res: Response) => void;

/** Listens on `host`:`port` (0 for a free one) and resolves once it does. */
export async function listen(protocol: Protocol, host: string, port: number, handle: Handler): Promise<Listener> {
  if (protocol === 'http') {
    // Requests without a Host header are served too; their links use the listening address.
    const server = createServer({ requireHostHeader: false }, handle);
    server.on('clientError', answerMalformed);
    return started(server, host, port, () => server.closeAllConnections());
  }
  const certificate = await makeCertificate();
  const server = createSecureServer(
    {
      key: certificate.key,
      cert: certificate.pem,
      allowHTTP1: true,
      settings: { maxConcurrentStreams: MAX_STREAMS_PER_CONNECTION },
    },
    handle,
  );
  // A stream reset by the client must not end the service.
  server.on('stream', (stream) => stream.on('error', () => undefined));
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const listener = await started(server, host, port, () => sockets.forEach((socket) => socket.destroy()));
  return { ...listener, certificate };
}

async function started(
  server: Server | Http2SecureServer,
  host: string,
  port: number,
  closeConnections: () => void,
): Promise<Listener> {
  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
  let closing: Promise<void> | undefined;
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        closeConnections();
      });
      return closing;
    },
  };
}

/** A request that is not HTTP gets a 400 and the connection closes. */
function answerMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = 'Bad request\n';
  socket.end(
    'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Access-Control-Allow-Origin: *\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
  );
}
