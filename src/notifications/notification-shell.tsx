/**
 * The notification shell around one user's home: the home shows unchanged, and the shell's work (asking for
 * permissions, registering the device, hearing pushes) loads beside it after sign-in, off the sign-in path.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { AuthUser } from '../platform/auth.ts';
import type { Platform } from '../platform/platform.ts';
import { lazyPage } from '../ui/lazy-page.tsx';
import { becomeCurrentShell, ShellContext, ShellHandle } from './permissions-opener.ts';

export type NotificationShellProps = {
  readonly user: AuthUser;
  readonly appRole: 'passenger';
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly children: ComponentChildren;
};

export type ShellRuntimeProps = Omit<NotificationShellProps, 'children'> & { readonly handle: ShellHandle };

const ShellRuntime = lazyPage<ShellRuntimeProps>(() =>
  import('./shell-runtime.tsx').then((module) => module.ShellRuntime),
);

/** One per user: keyed by the uid above it, so another user gets a fresh shell. */
export function NotificationShell(props: NotificationShellProps) {
  const handle = useMemo(() => new ShellHandle(), []);
  useEffect(() => becomeCurrentShell(handle), [handle]);
  const { children, ...rest } = props;
  return (
    <ShellContext.Provider value={handle}>
      {children}
      <ShellRuntime {...rest} handle={handle} />
    </ShellContext.Provider>
  );
}
