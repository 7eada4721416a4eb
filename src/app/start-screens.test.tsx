/*
 * Renders the failure screen and the splash into a test DOM and looks them up as a user or screen
 * reader would, by text, role and accessible name. Both language variants are built once and
 * shared by the cases, which is harmless because the strings objects hold no changing state.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { FailureScreen } from './failure-screen.tsx';
import { RuntimeConfigurationException } from './runtime-config.ts';
import { ZolvaneSplash } from './splash.tsx';

const pt = AppStrings.ofLocale({ languageCode: 'pt', countryCode: 'BR' });
const en = AppStrings.ofLocale({ languageCode: 'en', countryCode: 'US' });

describe('FailureScreen', () => {
  it.each([
    [
      pt,
      new RuntimeConfigurationException('invalidProject'),
      'Esta versão do aplicativo não pode ser iniciada.',
    ],
    [pt, new Error('offline'), 'Confira sua conexão e tente novamente.'],
    [en, new RuntimeConfigurationException('projectMismatch'), 'This version of the app cannot start.'],
    [en, new Error('offline'), 'Check your connection and try again.'],
  ])('tells what to do (%#)', (strings, error, text) => {
    // The retry callback does nothing here because these cases only read the screen.
    render(<FailureScreen error={error} strings={strings} onRetry={() => {}} />);
    // With exact set to false the expected text may be just part of a longer paragraph; getByText
    // still throws when nothing, or more than one element, matches.
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(
      screen.getByRole('heading', {
        name: strings.isPortuguese ? 'Não foi possível iniciar o Zolvane.' : 'Zolvane could not start.',
      }),
    ).toBeTruthy();
  });

  it('"Try again" reruns the start-up', () => {
    const onRetry = vi.fn();
    render(<FailureScreen error={new Error('x')} strings={en} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('ZolvaneSplash', () => {
  it('keeps the line break of its tagline and labels the logo', () => {
    const { container } = render(
      <ZolvaneSplash tagline={'Rides, deliveries and more\nin your city.'} loadingLabel="Please wait…" />,
    );
    // Reads the raw textContent because getByText collapses whitespace by default and would hide a
    // lost line break.
    expect(container.querySelector('.zv-splash__tagline')?.textContent).toBe(
      'Rides, deliveries and more\nin your city.',
    );
    expect(screen.getByRole('img', { name: 'Zolvane' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Please wait…' })).toBeTruthy();
  });
});
