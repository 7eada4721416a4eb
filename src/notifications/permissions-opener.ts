/**
 * How the rest of the app opens the permissions page: through the nearest notification shell above it, or
 * the most recent shell still open when there is none above. With no shell at all it does nothing.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** A shell's handle: it exists from the shell's first render, before the shell's code has loaded. */
export class ShellHandle {
  private opener: (() => void) | null = null;
  private isOpenWanted = false;

  /** The loaded shell takes over; an open asked for meanwhile happens now. */
  attach(open: () => void): void {
    this.opener = open;
    if (this.isOpenWanted) {
      this.isOpenWanted = false;
      open();
    }
  }

  detach(open: () => void): void {
    if (this.opener === open) this.opener = null;
  }

  openPermissions(): void {
    if (this.opener) this.opener();
    else this.isOpenWanted = true;
  }
}

export const ShellContext = createContext<ShellHandle | null>(null);

let current: ShellHandle | null = null;

export function becomeCurrentShell(handle: ShellHandle): () => void {
  current = handle;
  return () => {
    if (current === handle) current = null;
  };
}

export function openZolvanePermissions(nearest: ShellHandle | null): void {
  (nearest ?? current)?.openPermissions();
}

/** The permissions page's opener for a component below a shell (or beside one). */
export function useOpenZolvanePermissions(): () => void {
  const nearest = useContext(ShellContext);
  return () => openZolvanePermissions(nearest);
}
