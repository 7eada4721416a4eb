/**
 * Starts the sandbox from the command line (`tsx sandbox/main.ts`). Environment: PORT (8787), HOST
 * (127.0.0.1), SANDBOX_DB (.sandbox/sandbox.db), SANDBOX_SEED (default), SANDBOX_STATIC (dist),
 * SANDBOX_ADMIN_TOKEN (random), SANDBOX_SPEED (1), SANDBOX_ALLOWED_HOSTS (extra Host names, comma-separated).
 */
import { startSandbox } from './server.ts';

/**
 * A blank value counts as unset, because Number('') is 0 and an empty PORT would otherwise become
 * port 0. Text such as 'abc' parses to NaN and is refused like 'Infinity'; the throw rejects
 * main(), which prints the message and exits with 1.
 */
function numberFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) throw new Error(`not a number: ${value}`);
  return parsed;
}

async function main(): Promise<void> {
  const env = process.env;
  // Only SANDBOX_STATIC tells empty from unset: unset gives 'dist', empty gives null. For the
  // other variables an empty string acts as if it were missing.
  const sandbox = await startSandbox({
    host: env.HOST || '127.0.0.1',
    port: numberFrom(env.PORT, 8787),
    dbPath: env.SANDBOX_DB || '.sandbox/sandbox.db',
    seed: env.SANDBOX_SEED || 'default',
    staticDir: env.SANDBOX_STATIC === '' ? null : (env.SANDBOX_STATIC ?? 'dist'),
    adminToken: env.SANDBOX_ADMIN_TOKEN || undefined,
    speed: numberFrom(env.SANDBOX_SPEED, 1),
    allowedHosts: (env.SANDBOX_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
  });
  console.log(`Zolvane sandbox at ${sandbox.url}`);
  console.log(`Console: ${sandbox.url}/console`);
  console.log(`Admin token: ${sandbox.adminToken}`);

  // Handling these signals replaces Node's default exit, so a second Ctrl+C during shutdown does
  // nothing. The flag keeps close() from being called twice.
  let isStopping = false;
  const stop = (signal: string) => {
    if (isStopping) return;
    isStopping = true;
    console.log(`${signal}: stopping the sandbox`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
