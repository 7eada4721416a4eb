/**
 * Time limits for the sandbox's HTTP connections, and the answer to a connection that breaks them or sends what
 * is not HTTP.
 */
import type { Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export type ConnectionLimits = {
  /** For a request's headers to arrive. */
  headersMs: number;
  /** For a whole request to arrive. */
  requestMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = { headersMs: 20_000, requestMs: 60_000 };

const STATUS_LINES: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: 'HTTP/1.1 408 Request Timeout',
  HPE_HEADER_OVERFLOW: 'HTTP/1.1 431 Request Header Fields Too Large',
};

/**
 * Cuts off slow senders, answering them as HTTP expects, with two exceptions that would corrupt what the client
 * reads:
 * - A connection the browser opened ahead of need and has not used yet also runs out of time for its (first)
 *   headers. It is closed without an answer: one written there would be read as the answer to the request the
 *   browser sends on it next, and a media or script request would fail with it.
 * - A connection whose response has started gets no error line in the middle of it; it is only closed.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  const answering = new WeakMap<Duplex, ServerResponse>();
  server.on('request', (req, res: ServerResponse) => {
    answering.set(req.socket, res);
    res.on('close', () => {
      if (answering.get(req.socket) === res) answering.delete(req.socket);
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex & { bytesRead?: number }) => {
    const isUnused = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && socket.bytesRead === 0;
    const isAnswering = answering.get(socket)?.headersSent === true;
    if (!socket.writable || isUnused || isAnswering) {
      socket.destroy();
      return;
    }
    socket.end(
      `${STATUS_LINES[error.code ?? ''] ?? 'HTTP/1.1 400 Bad Request'}\r\nConnection: close\r\n\r\n`,
    );
  });
}
