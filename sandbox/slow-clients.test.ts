import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitConnections } from './slow-clients.ts';

const LIMITS = { headersMs: 300, requestMs: 1_000 };
let server: Server;
let port = 0;

beforeAll(async () => {
  // The limits are checked this often; the sandbox keeps the default (30 s).
  server = createServer({ connectionsCheckingInterval: 50 }, (_req, res) => res.end('ok'));
  limitConnections(server, LIMITS);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Opens a raw connection, writes the parts `gapMs` apart, and gives what came back until it closed. */
async function converse(
  parts: string[],
  gapMs: number,
  waitMs: number,
): Promise<{ text: string; closed: boolean }> {
  const socket: Socket = connect(port, '127.0.0.1');
  let text = '';
  let closed = false;
  socket.on('data', (data) => {
    text += data.toString('latin1');
  });
  socket.on('close', () => {
    closed = true;
  });
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  for (const [index, part] of parts.entries()) {
    if (index > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    socket.write(part);
  }
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  socket.destroy();
  return { text, closed };
}

const REQUEST = 'GET / HTTP/1.1\r\nHost: sandbox\r\n\r\n';

describe('connection limits', () => {
  it.each([
    // Opened ahead of need and never used: closed with nothing written, which a browser reads as a closed idle
    // connection and retries on another; an answer would be read as the answer to its next request.
    { name: 'an unused connection', parts: [], expected: '' },
    {
      name: 'headers that stop halfway',
      parts: ['GET / HTTP/1.1\r\nHost: sa'],
      expected: 'HTTP/1.1 408 Request Timeout',
    },
    { name: 'what is not HTTP', parts: ['HELLO\r\n\r\n'], expected: 'HTTP/1.1 400 Bad Request' },
  ])('closes $name, answering "$expected"', async ({ parts, expected }) => {
    const { text, closed } = await converse(parts, 0, LIMITS.headersMs + 400);
    expect(closed).toBe(true);
    expect(text.split('\r\n')[0]).toBe(expected);
  });

  it('keeps a connection that rests between requests for longer than the headers may take', async () => {
    const { text, closed } = await converse([REQUEST, REQUEST], LIMITS.headersMs + 300, 200);
    expect(text.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2);
    expect(closed).toBe(false);
  });
});
