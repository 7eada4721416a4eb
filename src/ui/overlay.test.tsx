/*
 * Exercises the overlay controller through the host that draws it: short messages timed by a
 * manual clock, then confirmations and prompts answered through promises. Each test builds its own
 * controller with setup, changes it inside act so the screen is up to date, and reads the result
 * from the DOM. Dialog tests also await the promise, which settles only when the dialog closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { Announcer } from './announcer.tsx';
import { confirmDialog, promptDialog, ZvOverlayHost } from './overlay.tsx';
import { OverlayController } from './overlay-controller.ts';

function setup() {
  // The controller and the announcer share this clock, so a single advance moves both.
  const clock = new ManualClock();
  const overlay = new OverlayController(clock);
  const announcer = new Announcer(clock);
  const said: string[] = [];
  // Subscribed before anything is shown, so the list holds each notification in order; an empty
  // snapshot is recorded as an empty string.
  announcer.subscribe(() => said.push(announcer.getSnapshot()?.text ?? ''));
  render(
    <ZvOverlayHost overlay={overlay} announcer={announcer}>
      <button type="button">Página</button>
    </ZvOverlayHost>,
  );
  return { clock, overlay, said };
}

/** Where the short message is drawn; it is told by the shared announcer, not by a live region of its own. */
function snackRegion(): Element {
  const region = document.querySelector('.zv-snack-region');
  if (!region) throw new Error('no message region');
  expect(region.getAttribute('aria-live')).toBeNull();
  expect(region.getAttribute('role')).toBeNull();
  return region;
}

describe('short message at the bottom', () => {
  it('replaces the message showing and hides itself after four seconds', async () => {
    const { clock, overlay, said } = setup();
    act(() => overlay.showMessage('Cupom guardado.'));
    expect(snackRegion().textContent).toBe('Cupom guardado.');
    // Adds no time, which leaves the first message its full 4000 ms for the sums below.
    await act(() => clock.advance(0));
    expect(said).toEqual(['Cupom guardado.']);

    await act(() => clock.advance(3000));
    act(() => overlay.showMessage('Viagem agendada.'));
    expect(snackRegion().textContent).toBe('Viagem agendada.');

    // The first message's timer must not cut the second one short.
    await act(() => clock.advance(1500));
    // The clock stands at 4500, past the first message's end at 4000. Showing the second one at
    // 3000 cancelled that timer and set a new one for 7000.
    expect(snackRegion().textContent).toBe('Viagem agendada.');
    // 4500 + 2500 reaches exactly 7000, when the second message is due to hide.
    await act(() => clock.advance(2500));
    expect(snackRegion().textContent).toBe('');
    // Gone from the screen, gone from what the announcer holds.
    expect(said).toEqual(['Cupom guardado.', 'Viagem agendada.', '']);
  });

  it('runs its action once and goes away', () => {
    const { overlay } = setup();
    const onAction = vi.fn();
    act(() => overlay.showMessage('Removido.', { actionLabel: 'Desfazer', onAction }));
    fireEvent.click(screen.getByRole('button', { name: 'Desfazer' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // The clock has not moved, so it is the click that removed the message, not its timer.
    expect(screen.queryByRole('button', { name: 'Desfazer' })).toBeNull();
  });
});

describe('dialogs', () => {
  const cancelTrip = {
    title: 'Cancelar corrida?',
    text: 'Vamos parar de procurar um motorista. Sem custo.',
    cancelLabel: 'Manter corrida',
    confirmLabel: 'Cancelar',
    isDanger: true,
  };

  it('a confirmation answers yes, and makes the page unreachable while open', async () => {
    const { overlay } = setup();
    // Starts as the opposite of the expected answer, so the test cannot pass on the initial value.
    // The tests below do the same with true.
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces keep the promise from being returned: act would treat it as asynchronous work,
    // and it settles only once the dialog closes.
    act(() => {
      answer = confirmDialog(overlay, cancelTrip);
    });
    const dialog = screen.getByRole('dialog', { name: 'Cancelar corrida?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The modal marks siblings along its path up to the body, so the attribute may sit on an
    // ancestor of the button; closest covers both cases.
    expect(screen.getByText('Página', { selector: 'button' }).closest('[inert]')).not.toBeNull();
    // The focus starts on the button that keeps the trip, so pressing Enter at once does not
    // cancel it.
    expect(document.activeElement?.textContent).toBe('Manter corrida');

    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Página', { selector: 'button' }).closest('[inert]')).toBeNull();
  });

  // Each row pairs a name for the test title with a way to dismiss; those that need the dialog
  // element receive it.
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['the "no" button', () => fireEvent.click(screen.getByRole('button', { name: 'Manter corrida' }))],
    [
      'a tap outside',
      (dialog: HTMLElement) => {
        // The backdrop is the dialog's direct parent, so an event fired on it has a target outside
        // the dialog box.
        const backdrop = dialog.parentElement as HTMLElement;
        fireEvent.pointerDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
  ] as const)('dismissing with %s counts as no', async (_, dismiss) => {
    const { overlay } = setup();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmDialog(overlay, cancelTrip);
    });
    act(() => {
      dismiss(screen.getByRole('dialog'));
    });
    await expect(answer).resolves.toBe(false);
  });

  it('a tap outside is caught by the backdrop when its click lands, not as a double tap’s second nor after a drag out of the dialog', async () => {
    const { overlay } = setup();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmDialog(overlay, cancelTrip);
    });
    const dialog = screen.getByRole('dialog');
    const backdrop = dialog.parentElement as HTMLElement;
    // The second tap of the double tap that opened it lands on the backdrop: it stays.
    act(() => {
      fireEvent.pointerDown(backdrop);
      // A browser reports the click count in detail, so 2 marks the second click of a double tap.
      fireEvent.click(backdrop, { detail: 2 });
    });
    // Comparing the element itself shows that the same dialog stayed, not that another one opened
    // in its place.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The finger is down: were the backdrop gone now, a phone would hand the click to the page beneath.
    act(() => {
      fireEvent.pointerDown(backdrop);
    });
    expect(screen.getByRole('dialog')).toBe(dialog);
    act(() => {
      // A press that begins in the dialog and ends on the backdrop produces a click on their
      // common ancestor, which is the backdrop. The press must be remembered to tell this from a
      // tap outside.
      fireEvent.pointerDown(dialog);
      fireEvent.click(backdrop);
    });
    expect(screen.getByRole('dialog')).toBe(dialog);
    // Press and single click both land on the backdrop, so this is the one sequence of the four
    // that closes the dialog.
    act(() => {
      fireEvent.pointerDown(backdrop);
      fireEvent.click(backdrop);
    });
    await expect(answer).resolves.toBe(false);
  });

  it('a prompt hands back what was typed, by button or by the keyboard', async () => {
    const { overlay } = setup();
    const options = {
      title: 'Adicionar cupom',
      fields: [{ label: 'Código do cupom', maxLength: 20, isUpperCase: true }],
      cancelLabel: 'Cancelar',
      confirmLabel: 'Aplicar',
    };
    let values: Promise<readonly string[] | null> = Promise.resolve(null);
    act(() => {
      values = promptDialog(overlay, options);
    });
    const field = screen.getByLabelText('Código do cupom') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(20);
    fireEvent.input(field, { target: { value: 'bemvindo10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
    // The field was filled in lower case, and isUpperCase makes the answer upper case. The result
    // is a list with one value per field, here just one.
    await expect(values).resolves.toEqual(['BEMVINDO10']);

    act(() => {
      values = promptDialog(overlay, options);
    });
    const again = screen.getByLabelText('Código do cupom');
    fireEvent.input(again, { target: { value: 'x' } });
    // The submit event is sent straight to the form, because a simulated Enter key would not
    // trigger the browser's own submission.
    fireEvent.submit(again.closest('form') as HTMLFormElement);
    await expect(values).resolves.toEqual(['X']);

    act(() => {
      values = promptDialog(overlay, options);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Null means cancelled, which callers can tell apart from a list holding an empty text.
    await expect(values).resolves.toBeNull();
  });

  it('a dialog still open when its owner goes away answers nothing', async () => {
    const { overlay } = setup();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmDialog(overlay, cancelTrip);
    });
    // Disposing closes each open dialog with undefined, so no caller is left waiting; the
    // confirmation turns that into false.
    act(() => overlay.dispose());
    await expect(answer).resolves.toBe(false);
    // After disposal open resolves with undefined at once and never adds a dialog. Were it added,
    // nothing would close it and this await would hang.
    await expect(overlay.open(() => null)).resolves.toBeUndefined();
  });
});
