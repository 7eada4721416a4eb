import { render } from 'preact';
import '../ui/tokens.css';
import { AppStrings } from '../core/app-strings.ts';
import { buildSettings } from '../platform/build-settings.ts';
import { systemClock } from '../platform/clock.ts';
import { FUNCTIONS_REGION } from '../platform/functions.ts';
import { httpSharedTripSource } from './shared-trip-source.ts';
import { tokenOfPath } from './tracking-controller.ts';
import { TrackingPage } from './tracking-page.tsx';

// Whoever opens a shared link reads it in their browser's language; the passenger app's own choice does not
// travel with the link.
const strings = AppStrings.ofLocale({ languageCode: (navigator.language || 'pt').split('-')[0] ?? 'pt' });
document.documentElement.lang = strings.isPortuguese ? 'pt-BR' : 'en';
document.title = strings.choose('Zolvane · Viagem compartilhada', 'Zolvane · Shared trip');

const source =
  buildSettings.backend === 'firebase'
    ? httpSharedTripSource(
        (token) =>
          `https://${FUNCTIONS_REGION}-${buildSettings.backendOptions.projectId}.cloudfunctions.net/zvSharedTrip?token=${encodeURIComponent(token)}`,
      )
    : httpSharedTripSource(
        (token) => `${buildSettings.sandboxUrl}/__sandbox/share/${encodeURIComponent(token)}`,
      );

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
