import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { CONFIG_PATH } from './sandbox/protocol.ts';
import { deliveryPlugin } from './scripts/delivery-plugin.ts';
import { mapCssPlugin } from './scripts/map-css-plugin.ts';
import { serviceWorkerPlugin } from './scripts/service-worker-plugin.ts';
import { ZolvaneRuntimeConfig } from './src/app/runtime-config.ts';
import { readBuildSettings } from './src/platform/build-settings.ts';

/**
 * The sandbox's configuration is the first backend answer the app waits for; the HTML asks for it at once when
 * the sandbox shares the app's origin, unless the start-up guard will refuse the build before any backend call.
 */
function startupConfigPath(mode: string): string | null {
  const settings = readBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  if (settings.backend !== 'sandbox' || settings.sandboxUrl !== '') return null;
  try {
    new ZolvaneRuntimeConfig(settings.expectedProjectId);
  } catch {
    return null;
  }
  return CONFIG_PATH;
}

export default defineConfig(({ mode }) => {
  // A build for the sign-in emulator must say where the emulator is; a mistake stops the build, not the page.
  const settings = readBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode });
  // Answered from the service worker's cache when the network is gone, so the app still starts offline.
  const refreshed = [settings.mapStyleUrl];
  if (settings.backend === 'sandbox') refreshed.push(`${settings.sandboxUrl}${CONFIG_PATH}`);
  return {
    plugins: [
      preact(),
      serviceWorkerPlugin({
        refreshed,
        firebase: settings.backend === 'firebase' ? settings.backendOptions : null,
      }),
      deliveryPlugin({ preloadConfigPath: startupConfigPath(mode) }),
    ],
    css: { postcss: { plugins: [mapCssPlugin()] } },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('./index.html', import.meta.url)),
          kit: fileURLToPath(new URL('./kit.html', import.meta.url)),
          'map-demo': fileURLToPath(new URL('./map-demo.html', import.meta.url)),
          track: fileURLToPath(new URL('./track.html', import.meta.url)),
        },
      },
    },
    server: {
      port: 5173,
      strictPort: true,
      // In development the sandbox runs beside Vite; its endpoints are proxied so the app sees one origin.
      proxy: {
        '/__sandbox': { target: 'http://127.0.0.1:8787', ws: true },
        '/zolvane-local': 'http://127.0.0.1:8787',
        '/console': 'http://127.0.0.1:8787',
        '/__admin': 'http://127.0.0.1:8787',
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.{ts,tsx}'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'sandbox',
            include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            // Real sockets, scrypt and SQLite: a busy machine must not fail a correct test on the default 5 s.
            testTimeout: 20_000,
          },
        },
      ],
    },
  };
});
