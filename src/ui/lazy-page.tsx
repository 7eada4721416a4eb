import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A component whose code loads on first use, so each page is a chunk of its own. Until it arrives the place
 * stays empty (the page draws its own skeleton once loaded); a failed download is retried on the next mount.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return function LazyPage(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [hasFailed, setHasFailed] = useState(false);
    useEffect(() => {
      if (component) return;
      let isMounted = true;
      fetchOnce().then(
        (next) => {
          if (isMounted) setComponent(() => next);
        },
        () => {
          if (isMounted) setHasFailed(true);
        },
      );
      return () => {
        isMounted = false;
      };
    }, [component]);
    if (hasFailed) throw new Error('page could not load');
    const Loaded = component;
    return Loaded ? <Loaded {...props} /> : null;
  };
}
