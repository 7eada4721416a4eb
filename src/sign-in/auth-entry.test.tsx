/*
 * Draws the sign-in screen over in-memory auth and a hand-moved clock, then checks it through the
 * roles, names and attributes that assistive technology and autofill read. Some steps press the
 * screen's own buttons and others call the controller directly; both change the same controller
 * state, from which the screen redraws. Those direct calls run inside act, so the redraw is
 * finished before the next expectation reads the page. Expected texts are the Portuguese ones,
 * because the strings are built for that language.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { AuthEntry } from './auth-entry.tsx';
import { AuthEntryController } from './auth-entry-controller.ts';
import { AuthService } from './auth-service.ts';

const pt = AppStrings.ofLocale({ languageCode: 'pt' });

/**
 * Each call builds its own auth, clock, service and controller, so tests share no state. Service
 * and controller get the same clock, so one advance moves time for both. The user is null, so the
 * guest box stays out of the page.
 */
function renderEntry() {
  const auth = new MemoryAuth();
  const clock = new ManualClock();
  const service = new AuthService({
    auth,
    providers: { google: true, phone: true, apple: false, googleServerClientId: '' },
    clock,
  });
  const controller = new AuthEntryController({
    service,
    clock,
    privacyUrl: 'https://x/privacidade',
    // Reports success without opening anything.
    openExternal: () => true,
  });
  render(<AuthEntry controller={controller} strings={pt} user={null} onToggleLanguage={() => {}} />);
  return { auth, clock, controller };
}

/**
 * The whole label must match: a loose search for "Senha" would also find "Confirme sua senha" in
 * create-account mode. The field is looked up afresh on each call, so it is the one now in the
 * page.
 */
const input = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

describe('AuthEntry', () => {
  it('offers e-mail, Google and phone but no Apple, with the autofill hints of each field', () => {
    const { controller } = renderEntry();
    expect(screen.getByRole('button', { name: 'Continuar com Google' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar com telefone' })).toBeTruthy();
    // A query is used here because getByRole throws when nothing matches, while queryByRole gives
    // null.
    expect(screen.queryByRole('button', { name: 'Continuar com Apple' })).toBeNull();
    expect(input('E-mail').autocomplete).toBe('email');
    expect(input('Senha').autocomplete).toBe('current-password');
    expect(input('Senha').type).toBe('password');

    // Create-account mode adds the name and confirmation fields and turns the password's autofill
    // from the stored password to a new one.
    act(() => controller.setRegisterMode(true));
    expect(input('Seu nome completo').autocomplete).toBe('name');
    expect(input('Senha').autocomplete).toBe('new-password');
    expect(input('Confirme sua senha').autocomplete).toBe('new-password');

    fireEvent.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(input('Senha').type).toBe('text');
    // A shown password is still typed exactly: no capital added by the keyboard.
    expect(input('Senha').getAttribute('autocapitalize')).toBe('none');
    expect(input('Seu nome completo').getAttribute('autocapitalize')).toBe('words');
    expect(screen.getByRole('button', { name: 'Ocultar senha' })).toBeTruthy();
  });

  it('shows the code field for one-time-code autofill and the resend countdown', async () => {
    const { clock, controller } = renderEntry();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar com telefone' }));
    expect(input('Telefone com DDD').value).toBe('+55 ');
    expect(input('Telefone com DDD').autocomplete).toBe('tel');
    // The async act waits for the code request to finish, so the challenge is in the state when
    // the code field is looked up.
    await act(async () => {
      controller.setAcknowledged(true);
      controller.setField('phone', '11999999999');
      await controller.sendCode();
    });
    expect(input('Código de 6 dígitos').autocomplete).toBe('one-time-code');
    expect(input('Código de 6 dígitos').maxLength).toBe(6);
    expect(screen.getByRole('status').textContent).toBe('Confira o código enviado por SMS.');
    // The name is matched by its start only, since the countdown suffix comes and goes.
    const resend = () => screen.getByRole('button', { name: /^Enviar novo código/ });
    expect(resend().textContent).toBe('Enviar novo código (60s)');
    expect(resend().getAttribute('aria-disabled')).toBe('true');
    // 60,000 ms is the full 60 seconds of the countdown, so the suffix disappears and the button
    // gets its press handler back.
    await act(() => clock.advance(60_000));
    expect(resend().textContent).toBe('Enviar novo código');
    expect(resend().getAttribute('aria-disabled')).toBeNull();
  });

  it('names the language toggle and ties hints and errors to their fields', async () => {
    const { controller } = renderEntry();
    const toggle = screen.getByRole('button', { name: 'PT / EN: Mudar idioma' });
    expect(toggle.textContent).toBe('PT / EN');

    act(() => controller.setRegisterMode(true));
    const hint = screen.getByText('12 caracteres, maiúscula, minúscula e número.');
    expect(input('Senha').getAttribute('aria-describedby')).toBe(hint.id);
    // Nothing has been typed, so the submit is refused and errors land on the fields.
    await act(() => controller.submitEmail());
    // The first field to correct takes the focus, and reads its error out.
    expect(document.activeElement).toBe(input('Seu nome completo'));
    const nameError = screen.getByText('Informe seu nome com pelo menos 2 caracteres.');
    expect(input('Seu nome completo').getAttribute('aria-describedby')).toBe(nameError.id);
    // The attribute can hold several ids separated by spaces, so the hint is looked for among them
    // instead of compared with the whole value.
    expect(input('Senha').getAttribute('aria-describedby')?.split(' ')).toContain(hint.id);
  });

  it('moves the focus as controls come and go: mode tabs, the phone / e-mail switch, "change number"', async () => {
    const { controller } = renderEntry();
    const signInTab = screen.getByRole('tab', { name: 'Entrar' });
    signInTab.focus();
    fireEvent.keyDown(signInTab, { key: 'ArrowRight' });
    // An empty async act lets pending redraws and effects finish before focus is read.
    await act(async () => {});
    expect(controller.getSnapshot().isRegisterMode).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Criar conta', selected: true }));
    expect(screen.getByRole('tabpanel', { name: 'Criar conta' })).toBeTruthy();

    const phoneButton = screen.getByRole('button', { name: 'Continuar com telefone' });
    phoneButton.focus();
    fireEvent.click(phoneButton);
    await act(async () => {});
    // This is the button that was pressed, now with its other label, so it has kept the focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Usar e-mail e senha' }));

    await act(async () => {
      controller.setAcknowledged(true);
      controller.setField('phone', '11999999999');
      await controller.sendCode();
    });
    // No wait is needed before checking focus: the press handler moves it directly.
    fireEvent.click(screen.getByRole('button', { name: 'Alterar telefone' }));
    expect(document.activeElement).toBe(input('Telefone com DDD'));
  });

  it('announces an error in a red alert box, from a region that was there before the message', async () => {
    const { controller } = renderEntry();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('');
    // The acknowledgement box was left unticked, so the attempt ends in a message.
    await act(() => controller.continueWithGoogle());
    // Comparing the nodes themselves proves the region was filled in place and not replaced.
    expect(screen.getByRole('alert')).toBe(alert);
    expect(alert.textContent).toBe('Confirme a informação sobre o uso dos dados de acesso para continuar.');
    // The search starts at the alert itself and climbs, so neither it nor a parent may carry
    // aria-live.
    expect(alert.closest('[aria-live]')).toBeNull();
  });
});
