/*
 * Renders the promotion card over in-memory documents and drives it as a passenger would: by its
 * buttons and by time passing. The documents are stored first, then the card is rendered and the
 * visible texts are checked. Time moves only through the manual clock, and the launcher records
 * addresses instead of opening them. Closed banners live in a set shared by the whole module, so
 * it is emptied before each case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { MemoryLauncher } from '../platform/memory/device.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { ZvOverlayHost } from '../ui/overlay.tsx';
import { OverlayController } from '../ui/overlay-controller.ts';
import { dismissedBanners } from './marketing.ts';
import { PromoBanner } from './promo-banner.tsx';

/**
 * Stores four banners before rendering: "a" with a coupon, "b" with a link that isn't https, "c"
 * for another city, and one for drivers with the highest priority, 20, which must never appear.
 * The writer and the store are returned so a case can add banners later.
 */
function setup() {
  const documents = new MemoryDocuments();
  const banner = (id: string, priority: number, data: Record<string, unknown> = {}) =>
    documents.set(`zolvane_banners/${id}`, {
      status: 'active',
      audience: 'passenger',
      priority,
      title: `Título ${id}`,
      ...data,
    });
  banner('a', 9, { couponCode: 'BEMVINDO', text: 'Primeira viagem' });
  banner('b', 5, { ctaLabel: 'Saiba mais', ctaUrl: 'http://inseguro.example' });
  banner('c', 1, { cityIds: ['rio'] });
  banner('driver', 20, { audience: 'driver' });
  const used: string[] = [];
  const launcher = new MemoryLauncher();
  render(
    <PromoBanner
      strings={AppStrings.portuguese}
      documents={documents}
      clock={new ManualClock()}
      launcher={launcher}
      audience="passenger"
      cityId="sao-paulo"
      onUseCoupon={(code) => used.push(code)}
    />,
  );
  return { used, launcher, banner, documents };
}

describe('PromoBanner', () => {
  // Without this, "a" closed in the first case would stay hidden in the later ones, since the set
  // outlives each rendered card.
  beforeEach(() => dismissedBanners.clear());

  it('shows the highest passenger banner, applies its coupon and gives way to the next on close', () => {
    const h = setup();
    expect(screen.getByText('Título a')).toBeTruthy();
    expect(screen.getByText('Primeira viagem')).toBeTruthy();
    // Using the coupon only reports its code to the page; the banner stays until it is closed.
    fireEvent.click(screen.getByRole('button', { name: 'Usar cupom BEMVINDO' }));
    expect(h.used).toEqual(['BEMVINDO']);
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.getByText('Título b')).toBeTruthy();
    // An unencrypted link is not offered.
    expect(screen.queryByRole('button', { name: 'Saiba mais' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // The last banner is for another city: nothing is left to show.
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('keeps a closed banner hidden for the rest of the run', () => {
    // Added before rendering, because the card reads the set while it draws and isn't told of
    // later changes made from outside.
    dismissedBanners.add('a');
    setup();
    expect(screen.queryByText('Título a')).toBeNull();
    expect(screen.getByText('Título b')).toBeTruthy();
  });

  it('shows a banner when its start comes and hides it when its end comes, while on screen', async () => {
    const documents = new MemoryDocuments();
    const clock = new ManualClock();
    // Times are relative to the manual clock and stored in the seconds and nanoseconds form that
    // the banner reader accepts.
    const at = (ms: number) => ({ seconds: Math.floor((clock.now() + ms) / 1000), nanoseconds: 0 });
    documents.set('zolvane_banners/later', {
      status: 'active',
      audience: 'passenger',
      priority: 3,
      title: 'Fim de semana',
      startsAt: at(2 * 3_600_000),
      endsAt: at(3 * 3_600_000),
    });
    render(
      <PromoBanner
        strings={AppStrings.portuguese}
        documents={documents}
        clock={clock}
        launcher={new MemoryLauncher()}
        audience="passenger"
        cityId={null}
        onUseCoupon={() => {}}
      />,
    );
    expect(screen.queryByText('Fim de semana')).toBeNull();
    // The start is two hours off, twice the card's longest single wait, so its first timer is set
    // for one hour and not for the start itself. At the exact start the banner already counts as
    // begun.
    await act(() => clock.advance(2 * 3_600_000));
    expect(screen.getByText('Fim de semana')).toBeTruthy();
    // The end is exclusive: at three hours the time equals endsAt, and the banner no longer fits.
    await act(() => clock.advance(3_600_000));
    expect(screen.queryByText('Fim de semana')).toBeNull();
  });

  it('opens the link through the app’s opener, and says so when nothing could open it', async () => {
    const h = setup();
    // Priority 30 puts this banner ahead of those from setup, so its button is the one on screen.
    h.banner('link', 30, {
      title: 'Novidade',
      ctaLabel: 'Saiba mais',
      ctaUrl: 'https://zolvane.example/novidade',
    });
    const overlay = new OverlayController();
    // Removes the card that setup rendered. With two cards on screen, the search for a single
    // button could find two and fail.
    cleanup();
    render(
      <ZvOverlayHost overlay={overlay}>
        <PromoBanner
          strings={AppStrings.portuguese}
          documents={h.documents}
          clock={new ManualClock()}
          launcher={h.launcher}
          audience="passenger"
          cityId={null}
          onUseCoupon={() => {}}
        />
      </ZvOverlayHost>,
    );
    // Set after rendering, which is enough because the launcher is used only on the click.
    h.launcher.canOpen = false;
    fireEvent.click(screen.getByRole('button', { name: 'Saiba mais' }));
    // The click handler doesn't wait for the opener, so this empty turn lets its promise settle
    // and the message be drawn.
    await act(async () => {});
    // The memory launcher records the address even when it can't open it, which proves that the
    // attempt was made.
    expect(h.launcher.opened).toEqual(['https://zolvane.example/novidade']);
    expect(screen.getByText('Não foi possível abrir: https://zolvane.example/novidade')).toBeTruthy();
  });
});
