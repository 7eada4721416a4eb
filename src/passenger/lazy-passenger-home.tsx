/**
 * The home as the signed area loads it: its code (and the map engine behind it) arrives after sign-in, in
 * parallel with the first snapshots, so the sign-in screen's entry chunk stays small.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { PassengerHomeProps } from './passenger-home.tsx';

let loaded: ComponentType<PassengerHomeProps> | null = null;

function load(): Promise<ComponentType<PassengerHomeProps>> {
  return import('./passenger-home.tsx').then((module) => {
    loaded = module.PassengerHome;
    return loaded;
  });
}

export function LazyPassengerHome(props: PassengerHomeProps) {
  const [Home, setHome] = useState<ComponentType<PassengerHomeProps> | null>(() => loaded);
  const [hasFailed, setFailed] = useState(false);
  useEffect(() => {
    if (Home) return;
    let isAlive = true;
    load()
      .then((component) => {
        if (isAlive) setHome(() => component);
      })
      .catch(() => {
        if (isAlive) setFailed(true);
      });
    return () => {
      isAlive = false;
    };
  }, [Home, hasFailed]);
  if (Home) return <Home {...props} />;
  if (hasFailed) {
    return (
      <div class="zv-home-loading" role="alert">
        <p>
          {props.strings.choose('Não foi possível abrir o app agora.', 'Could not open the app right now.')}
        </p>
        <button type="button" onClick={() => setFailed(false)}>
          {props.strings.choose('Tentar novamente', 'Try again')}
        </button>
      </div>
    );
  }
  return (
    <div class="zv-home-loading" role="status" aria-label={props.strings.choose('Carregando', 'Loading')} />
  );
}
