/**
 * The base of every controller and model: one immutable snapshot replaced by `commit`, listeners told after each
 * commit, and the subscriptions and timers it opened released together by `dispose`. After `dispose` a commit
 * changes nothing, so a handler that finishes after its owner is gone cannot touch the screen.
 */
export type Listener = () => void;
export type Release = () => void;

export abstract class StateModel<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private readonly disposables: Release[] = [];
  private isDisposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  subscribe(listener: Listener): Release {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): S {
    return this.current;
  }

  /** False once disposed: work that ends after an await checks it before it acts. */
  get isAlive(): boolean {
    return !this.isDisposed;
  }

  /** The snapshot as this model sees it. */
  protected get state(): S {
    return this.current;
  }

  /** Replaces the snapshot with the patch applied and tells every listener; nothing once disposed. */
  protected commit(patch: Partial<S>): void {
    if (this.isDisposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** A change nothing on screen shows: the snapshot moves on without telling the listeners. */
  protected note(patch: Partial<S>): void {
    if (!this.isDisposed) this.current = { ...this.current, ...patch };
  }

  /** Keeps a subscription or timer to release on dispose; released at once when the model is already gone. */
  protected own(release: Release): Release {
    if (this.isDisposed) release();
    else this.disposables.push(release);
    return release;
  }

  /** Releases everything owned, newest first, and forgets the listeners. A second call does nothing. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const release of this.disposables.splice(0).reverse()) release();
    this.listeners.clear();
  }
}
