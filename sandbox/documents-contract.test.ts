/** The sandbox's documents adapter held to the contract every documents adapter keeps, over a real sandbox. */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { documentsContract } from '../src/platform/documents-contract.test-helper.ts';
import { SandboxConnection, type SocketLike } from '../src/platform/sandbox/connection.ts';
import { SandboxDocuments } from '../src/platform/sandbox/documents.ts';
import type { RunningSandbox } from './server.ts';
import { admin, createPassenger, putDoc, startTestSandbox } from './test-support.ts';

let sandbox: RunningSandbox;
let silent: Server;
let silentUrl: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  // Accepts connections and never answers: a backend out of reach, as the socket sees it.
  silent = createServer(() => {});
  // Port 0 lets the system pick a free port. The wait matters because `address()` gives no port
  // until the server is listening.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // `close()` on a net server finishes only once its open sockets have ended. It is not awaited,
  // so a lingering connection cannot hold up closing the sandbox.
  silent.close();
  await sandbox.close();
});

function connect(url: string, token: string) {
  return new SandboxConnection(url, async () => token, {
    // The cast goes through `unknown`, so the compiler does not check that a `ws` socket fits
    // `SocketLike`.
    createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
  });
}

// The factory reads `sandbox` and `silentUrl` when it is called, so it must run after `beforeAll`
// has set them.
documentsContract('the sandbox adapter', async () => {
  const [ana, bruno] = await Promise.all([
    createPassenger(sandbox, 'Ana'),
    createPassenger(sandbox, 'Bruno'),
  ]);
  const connection = connect(sandbox.url, ana.idToken);
  let offline: SandboxConnection | null = null;
  return {
    documents: new SandboxDocuments(connection),
    docPath: `zolvane_passenger_wallets/${ana.uid}`,
    query: { path: 'zolvane_services', where: [['passengerId', ana.uid]] },
    // `passengerId` comes after the spread, so Ana's uid wins over one in `data` and the document
    // matches `query`.
    add: async (id, data) => {
      await putDoc(sandbox, `zolvane_services/${id}`, { ...data, passengerId: ana.uid });
    },
    put: async (path, data) => {
      await putDoc(sandbox, path, data);
    },
    remove: async (path) => {
      await admin(sandbox, 'DELETE', `docs/${path}`);
    },
    deniedDocPath: `zolvane_passenger_wallets/${bruno.uid}`,
    deniedQuery: { path: 'zolvane_services' },
    offline: async () => {
      offline = connect(silentUrl, ana.idToken);
      return new SandboxDocuments(offline, 300);
    },
    // `offline` stays null unless the offline adapter was asked for, hence the optional call.
    close: async () => {
      connection.close();
      offline?.close();
    },
  };
});
