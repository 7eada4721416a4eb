import { useEffect, useState } from 'preact/hooks';

export type Controller<S> = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
};

/** Reads a controller's snapshot and re-renders on every commit. */
export function useController<S>(controller: Controller<S>): S {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const unsubscribe = controller.subscribe(() => setVersion((v) => v + 1));
    // A commit between the first render and this effect would otherwise be missed.
    setVersion((v) => v + 1);
    return unsubscribe;
  }, [controller]);
  return controller.getSnapshot();
}
