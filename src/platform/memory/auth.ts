import type { AuthPort, AuthUser } from '../auth.ts';

/** A sign-in platform for tests: `signIn(user)` / `signOut()` drive the user stream. */
export class MemoryAuth implements AuthPort {
  languageCode: string | null = null;
  private user: AuthUser | null = null;
  private listeners = new Set<(user: AuthUser | null) => void>();

  constructor(initial: AuthUser | null = null) {
    this.user = initial;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `token-${this.user.uid}` : null;
  }

  async setLanguageCode(code: string): Promise<void> {
    this.languageCode = code;
  }

  async signIn(user: AuthUser): Promise<void> {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  async signOut(): Promise<void> {
    this.user = null;
    for (const listener of [...this.listeners]) listener(null);
  }
}
