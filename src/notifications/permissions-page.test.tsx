/*
 * Renders the page in English over in-memory ports and takes it through one whole run, from the
 * explanation to the closing button. The fakes are set so that the three items end differently,
 * which lets each outcome be found by its own text.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings, EN_US } from '../core/app-strings.ts';
import { MemoryCamera } from '../platform/memory/device.ts';
import { MemoryLocation } from '../platform/memory/location.ts';
import { flushMicrotasks } from '../platform/memory/manual-clock.ts';
import { ZolvanePermissionsPage } from './permissions-page.tsx';

afterEach(cleanup);

describe('ZolvanePermissionsPage in English', () => {
  it('says every step in English, and after the run offers only "Continue"', async () => {
    const location = new MemoryLocation();
    // With the service off, location ends as 'denied' without a dialog, and this gives the single
    // "Not allowed" below.
    location.serviceEnabled = false;
    const camera = new MemoryCamera();
    camera.answer = 'onUse';
    let closed = 0;
    render(
      <ZolvanePermissionsPage
        appRole="passenger"
        strings={AppStrings.ofLocale(EN_US)}
        isOpenedElsewhere={false}
        enableNotifications={async () => true}
        needsInstall={() => false}
        location={location}
        camera={camera}
        onClose={() => closed++}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Turn on Zolvane permissions' })).toBeTruthy();
    expect(screen.getByText('Your profile photo.')).toBeTruthy();
    expect(screen.getByText('You can change this anytime in your phone or browser settings.')).toBeTruthy();
    // The run awaits several answers after the click; flushing them inside act lets the final
    // state render before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Turn on permissions' }));
      await flushMicrotasks();
    });
    expect(screen.getByText('Allowed')).toBeTruthy();
    expect(screen.getByText('Not allowed')).toBeTruthy();
    expect(screen.getByText('Your phone asks when you take a photo')).toBeTruthy();
    // queryByRole answers null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(closed).toBe(1);
  });
});
