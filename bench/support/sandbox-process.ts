// A sandbox in a process of its own, so a bench's client does not share its event loop: prints one JSON line
// with its address and admin token, and stops when its parent closes stdin.
import { startSandbox } from '../../sandbox/server.ts';

const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', staticDir: null, quiet: true });
process.stdout.write(`${JSON.stringify({ url: sandbox.url, adminToken: sandbox.adminToken })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void sandbox.close().then(() => process.exit(0));
});
