/*
 * Keeps one project id as its whole state: null until an initialisation succeeds, after which the
 * app list and the id lookup answer from it.
 */
import { type BackendCore, type BackendOptions, DEFAULT_APP_NAME } from '../backend-core.ts';

/** A backend core for tests; `failNextInit` makes the next initialisation fail like an offline platform. */
export class MemoryBackendCore implements BackendCore {
  initCount = 0;
  failNextInit: Error | null = null;
  private projectId: string | null = null;

  constructor(private readonly reportedProjectId?: string) {}

  appNames(): string[] {
    return this.projectId === null ? [] : [DEFAULT_APP_NAME];
  }

  async initializeDefault(options: BackendOptions): Promise<void> {
    this.initCount++;
    // The error is cleared before it is thrown, so a retry can succeed; the failed attempt still
    // counts in `initCount`.
    if (this.failNextInit) {
      const error = this.failNextInit;
      this.failNextInit = null;
      throw error;
    }
    this.projectId = this.reportedProjectId ?? options.projectId;
  }

  defaultProjectId(): string {
    if (this.projectId === null) throw new Error('no default app');
    return this.projectId;
  }
}
