import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { readBuildSettings } from '../platform/build-settings.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { MemoryBackendCore } from '../platform/memory/backend-core.ts';
import { MemoryPush, memoryDevicePorts } from '../platform/memory/device.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { MemoryLocation } from '../platform/memory/location.ts';
import { flushMicrotasks, ManualClock } from '../platform/memory/manual-clock.ts';
import { MemoryPreferences } from '../platform/memory/preferences.ts';
import { sequenceRandom } from '../platform/memory/sequence-random.ts';
import type { Platform } from '../platform/platform.ts';
import { ZvOverlayHost } from '../ui/overlay.tsx';
import { OverlayController } from '../ui/overlay-controller.ts';
import { SupportPage } from './support-page.tsx';

// Unmounts the page of the finished test, so the next test's screen queries do not find two.
afterEach(cleanup);

/**
 * With null the settings document does not exist at all, which puts the page on its default
 * settings.
 */
function mount(settings: Record<string, unknown> | null) {
  const documents = new MemoryDocuments();
  // Stored before rendering, so the document is already there when the page begins to watch it.
  if (settings) documents.set('zolvane_settings/global', settings);
  const clock = new ManualClock();
  const ports = memoryDevicePorts();
  const platform: Platform = {
    settings: readBuildSettings({}),
    core: new MemoryBackendCore(),
    documents,
    functions: new MemoryFunctions(),
    auth: new MemoryAuth(),
    attestation: { activate: async () => {} },
    push: new MemoryPush(),
    preferences: new MemoryPreferences(),
    location: new MemoryLocation(),
    clock,
    random: sequenceRandom(),
    ...ports,
  };
  // The overlay shares the platform's clock, so no part of the page runs on a different time.
  const overlay = new OverlayController(clock);
  render(
    <ZvOverlayHost overlay={overlay}>
      <SupportPage uid="u1" strings={AppStrings.portuguese} platform={platform} onClose={() => {}} />
    </ZvOverlayHost>,
  );
  // The launcher records the addresses opened; the documents let a test add tickets after the page
  // is up.
  return { launcher: ports.launcher, documents };
}

describe('SupportPage', () => {
  it('without contact settings shows only the emergency card (dialling 190), privacy, questions and tickets', async () => {
    const { launcher } = mount(null);
    await act(() => flushMicrotasks());
    // An entry's button text holds its title and subtitle, so a contact channel would show up here
    // by its title.
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    expect(names.some((n) => /WhatsApp|Telefone|E-mail/.test(n ?? ''))).toBe(false);
    expect(screen.getByText('Ligar para 190')).toBeTruthy();
    expect(screen.getByText('Política de privacidade')).toBeTruthy();
    expect(screen.getByText('Nenhum chamado aberto.')).toBeTruthy();
    // A pattern, because the card's accessible name also includes its subtitle with the number.
    fireEvent.click(screen.getByRole('button', { name: /Emergência/ }));
    await act(() => flushMicrotasks());
    // The card alone does not dial: the call goes out from this confirming button.
    fireEvent.click(screen.getByRole('button', { name: 'Ligar 190' }));
    await act(() => flushMicrotasks());
    // Comparing the whole list also proves that nothing else was opened.
    expect(launcher.opened).toEqual(['tel:190']);
  });

  it('lists the tickets with their labels, an unknown subject as "—"', async () => {
    // The spaces are deliberate: the card is expected to show the number trimmed.
    const { documents } = mount({ emergencyNumber: ' 193 ' });
    // Covers two fallbacks at once: a subject that is not in the list, and no status, which reads
    // "Aberto".
    documents.set('zolvane_tickets/t1', {
      authorId: 'u1',
      subject: 'driver_invite',
      createdAt: { seconds: 2, nanoseconds: 0 },
    });
    // Older than t1 (1 second against 2), so it must come second.
    documents.set('zolvane_tickets/t2', {
      authorId: 'u1',
      subject: 'payment',
      status: 'in_progress',
      createdAt: { seconds: 1, nanoseconds: 0 },
    });
    // The newest of the three but by another author: without the author filter it would head the
    // list.
    documents.set('zolvane_tickets/other', {
      authorId: 'u2',
      subject: 'trip',
      createdAt: { seconds: 3, nanoseconds: 0 },
    });
    await act(() => flushMicrotasks());
    expect(screen.getByText('Ligar para 193')).toBeTruthy();
    // `textContent` joins the two spans without a space, hence "—Aberto".
    const summaries = [...document.querySelectorAll('.zv-support-ticket summary')].map((s) => s.textContent);
    expect(summaries).toEqual(['—Aberto', 'Pagamento ou valorEm atendimento']);
  });
});
