/** The sandbox's functions adapter held to the contract every functions adapter keeps, over a real sandbox. */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { functionsContract } from '../src/platform/functions-contract.test-helper.ts';
import { SandboxFunctions } from '../src/platform/sandbox/functions.ts';
import type { RunningSandbox } from './server.ts';
import { createPassenger, type Passenger, startTestSandbox } from './test-support.ts';

let sandbox: RunningSandbox;
let ana: Passenger;
let silent: Server;
let silentUrl: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  ana = await createPassenger(sandbox, 'Ana');
  // This server accepts TCP connections and never writes a reply, so a caller is left waiting
  // instead of being refused.
  silent = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  // Listening on port 0 lets the system choose a free port, so the real one is read back here,
  // after the wait above.
  silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  silent.close();
  await sandbox.close();
});

functionsContract('the sandbox adapter', async () => {
  // The URLs and Ana's token are read from variables that beforeAll fills, so this factory must
  // run after that hook.
  const at = (url: string) => new SandboxFunctions(url, 'zolvane-local', async () => ana.idToken);
  return { functions: at(sandbox.url), unreachable: at('http://127.0.0.1:9'), silent: at(silentUrl) };
});
