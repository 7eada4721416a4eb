/** The shell's work for one user: its model, and the permissions page when it is open. */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { appSounds } from '../sounds/index.ts';
import { motionMs, useReduceMotion } from '../ui/motion.ts';
import { useController } from '../ui/use-controller.ts';
import type { ShellRuntimeProps } from './notification-shell.tsx';
import { NotificationShellModel } from './notification-shell-model.ts';
import { ZolvanePermissionsPage } from './permissions-page.tsx';

/**
 * Builds the shell's model, connects it to the handle the rest of the app opens the page through,
 * and draws the page from the model's state.
 */
export function ShellRuntime(props: ShellRuntimeProps) {
  const { platform, user, handle, strings } = props;
  const model = useMemo(
    () =>
      new NotificationShellModel({
        uid: user.uid,
        role: props.appRole,
        locale: strings.languageTag,
        deviceKind: platform.deviceKind,
        push: platform.push,
        notifications: platform.notifications,
        preferences: platform.preferences,
        location: platform.location,
        functions: platform.functions,
        // Passed as a function, so that the model gets the user signed in at the moment it asks.
        currentUser: () => platform.auth.currentUser(),
        sounds: appSounds(platform),
      }),
    [],
  );
  // attach runs an open that was asked for while this code was loading, so the model may open the
  // page before start is called. detach compares functions, so cleanup must pass the same open; it
  // runs before dispose, so the handle stops calling this model first.
  useEffect(() => {
    const open = () => model.openPermissions();
    handle.attach(open);
    void model.start();
    return () => {
      handle.detach(open);
      model.dispose();
    };
  }, [model, handle]);
  // The model is built once, so a later language change reaches it only through this effect.
  useEffect(() => model.setLocale(strings.languageTag), [model, strings]);

  const state = useController(model);
  const isReduced = useReduceMotion();
  // The page stays for its closing animation after the shell closed it.
  const [isShown, setShown] = useState(false);
  useEffect(() => {
    if (state.isPermissionsOpen) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), motionMs('permissionsOut', isReduced));
    // Reopening the page during its closing animation cancels the timer, which would otherwise
    // hide it again.
    return () => clearTimeout(timer);
  }, [state.isPermissionsOpen, isReduced]);

  // Both are checked because isShown lags behind: on opening it turns true only after a render,
  // and on closing it stays true until the timer ends.
  if (!isShown && !state.isPermissionsOpen) return null;
  return (
    <ZolvanePermissionsPage
      appRole={props.appRole}
      strings={strings}
      isOpenedElsewhere={false}
      isLeaving={!state.isPermissionsOpen}
      enableNotifications={() => model.enable(true)}
      needsInstall={() => platform.notifications.needsInstall?.() === true}
      location={platform.location}
      camera={platform.camera}
      onClose={() => model.closePermissions()}
    />
  );
}
