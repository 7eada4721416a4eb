/**
 * The state holder the history pages' models share: one immutable snapshot replaced on every change, listeners
 * for the view's hook, and the subscriptions the model opened, all released by `dispose`.
 */
export class LiveModel<S extends object> {
  private readonly listeners = new Set<() => void>();
  private readonly releases: Array<() => void> = [];
  private alive = true;

  constructor(private state: S) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): S {
    return this.state;
  }

  /** False once disposed: a handler that ran after a wait checks this first. */
  get isAlive(): boolean {
    return this.alive;
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const release of this.releases.splice(0)) release();
    this.listeners.clear();
  }

  /** Keeps what releases a subscription the model opened until the model is disposed. */
  protected own(release: () => void): void {
    if (this.alive) this.releases.push(release);
    else release();
  }

  protected commit(patch: Partial<S>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
