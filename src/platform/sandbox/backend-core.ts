/*
 * Fetches the sandbox's configuration and keeps the project id found in it. Until
 * initializeDefault has succeeded once, appNames is empty and defaultProjectId returns an empty
 * string. Failures to get a usable answer reject as ServiceFailure with the code unavailable.
 */
import { CONFIG_PATH } from '../../../sandbox/protocol.ts';
import { type BackendCore, type BackendOptions, DEFAULT_APP_NAME } from '../backend-core.ts';
import { ServiceFailure } from '../failures.ts';

type Fetch = typeof fetch;

const CONFIG_TIMEOUT_MS = 10_000;

/**
 * The sandbox's stand-in for backend initialisation: the app is "initialised" once the sandbox answers its
 * configuration, and the project is the one the sandbox reports.
 */
export class SandboxBackendCore implements BackendCore {
  private projectId: string | null = null;
  private readonly fetchImpl: Fetch;

  constructor(
    private readonly baseUrl: string,
    options: { fetch?: Fetch; timeoutMs?: number } = {},
  ) {
    // The wrapper looks fetch up at call time and calls it on globalThis, since browsers reject it
    // on another receiver.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? CONFIG_TIMEOUT_MS;
  }

  private readonly timeoutMs: number;

  appNames(): string[] {
    return this.projectId === null ? [] : [DEFAULT_APP_NAME];
  }

  async initializeDefault(_options: BackendOptions): Promise<void> {
    const controller = new AbortController();
    // The timer is cleared only in the finally block, so the limit covers reading the body as well
    // as waiting for the response.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let body: unknown;
    try {
      const response = await this.fetchImpl(`${this.baseUrl}${CONFIG_PATH}`, { signal: controller.signal });
      if (!response.ok) throw new Error(`status ${response.status}`);
      body = await response.json();
    } catch {
      // A timeout, a refused connection, an error status and unreadable JSON all end here.
      throw new ServiceFailure('unavailable', 'the sandbox cannot be reached');
    } finally {
      clearTimeout(timer);
    }
    const projectId = (body as { projectId?: unknown } | null)?.projectId;
    if (typeof projectId !== 'string' || projectId === '') {
      throw new ServiceFailure('unavailable', 'the sandbox sent no project');
    }
    this.projectId = projectId;
  }

  defaultProjectId(): string {
    return this.projectId ?? '';
  }
}
