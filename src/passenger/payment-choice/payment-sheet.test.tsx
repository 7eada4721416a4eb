/*
 * Opens the real sheet inside a rendered overlay host for a trip of 2001 cents and varies the
 * balance by a single cent, which pins the boundary between a short and a sufficient balance. The
 * helper returns with the sheet open and its promise pending, so each test clicks first and awaits
 * the answer afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/app-strings.ts';
import { ManualClock } from '../../platform/memory/manual-clock.ts';
import { ZvOverlayHost } from '../../ui/overlay.tsx';
import { OverlayController } from '../../ui/overlay-controller.ts';
import { showPaymentSheet } from './payment-sheet.tsx';

function open(balanceCents: number, onTopUp: (() => void) | null = vi.fn()) {
  const overlay = new OverlayController(new ManualClock());
  render(
    <ZvOverlayHost overlay={overlay}>
      <p>Página</p>
    </ZvOverlayHost>,
  );
  // Assigned inside the callback, which act runs at once; the compiler can't see that, hence the
  // definite assignment.
  let answer!: Promise<string | null>;
  act(() => {
    answer = showPaymentSheet(
      overlay,
      AppStrings.portuguese,
      { methods: ['pix', 'balance', 'cash'], totalCents: 2001, balanceCents, selected: 'cash' },
      onTopUp,
    );
  });
  return { answer, onTopUp };
}

/**
 * Matched only at the start, because the amount and the hint follow the name inside the same
 * button.
 */
const balanceTile = () => screen.getByRole('button', { name: /^Saldo Zolvane/ });

describe('the payment sheet', () => {
  it('disables the balance one cent short of the trip and offers the top-up instead', async () => {
    const { answer, onTopUp } = open(2000);
    expect(screen.getByText(/^Corrida de R\$\s20,01$/)).toBeTruthy();
    expect(balanceTile().hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Saldo insuficiente para esta corrida.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Dinheiro ao motorista/ }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Colocar saldo por Pix' }));
    // The top-up closes the sheet with no method, so the caller gets null.
    expect(await answer).toBeNull();
    expect(onTopUp).toHaveBeenCalledTimes(1);
  });

  it('lets the balance be chosen when it covers the trip exactly', async () => {
    const { answer } = open(2001);
    expect(screen.queryByRole('button', { name: 'Colocar saldo por Pix' })).toBeNull();
    expect(balanceTile().textContent).toContain('Saldo Zolvane (R$');
    fireEvent.click(balanceTile());
    expect(await answer).toBe('balance');
  });
});
