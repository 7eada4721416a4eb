import { render } from 'preact';
import '../ui/tokens.css';
import { AppStrings } from '../core/app-strings.ts';
import { buildSettings } from '../platform/build-settings.ts';
import { systemClock } from '../platform/clock.ts';
import {
  httpSharedTripSource,
  type SharedTripSource,
  unavailableSharedTripSource,
} from './shared-trip-source.ts';
import { tokenOfPath } from './tracking-controller.ts';
import { TrackingPage } from './tracking-page.tsx';

// Whoever opens a shared link reads it in their browser's language; the passenger app's own choice does not
// travel with the link.
const strings = AppStrings.ofLocale({ languageCode: (navigator.language || 'pt').split('-')[0] ?? 'pt' });
document.documentElement.lang = strings.isPortuguese ? 'pt-BR' : 'en';
document.title = strings.choose('Zolvane · Viagem compartilhada', 'Zolvane · Shared trip');

// The hosted backend's public read of a shared trip (`zvSharedTrip`, see the README) is named by a build
// setting once it exists; until then a hosted build's page says it cannot follow the trip yet.
function sharedTripSource(): SharedTripSource {
  if (buildSettings.backend === 'sandbox') {
    return httpSharedTripSource(
      (token) => `${buildSettings.sandboxUrl}/__sandbox/share/${encodeURIComponent(token)}`,
    );
  }
  const url = buildSettings.sharedTripUrl;
  if (url === '') return unavailableSharedTripSource;
  return httpSharedTripSource((token) => `${url}?token=${encodeURIComponent(token)}`);
}

const source = sharedTripSource();

const root = document.getElementById('track');
if (root) {
  render(
    <TrackingPage
      token={tokenOfPath(location.pathname)}
      source={source}
      clock={systemClock}
      strings={strings}
    />,
    root,
  );
}
