/*
 * Runs the account actions end to end against in-memory auth, documents and functions, with no
 * screen. Each test hands the model plain async functions in place of dialogs, where null or false
 * means the passenger backed out. Results are read from three places: the calls the in-memory
 * platform recorded, the messages shown, and the model's snapshot. The real `ProfileModel`
 * supplies the action runner, so failure messages come from the same path the page uses.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { AuthFailure, type AuthUser } from '../platform/auth.ts';
import { FunctionFailure } from '../platform/failures.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { AuthService } from '../sign-in/index.ts';
import { AccountSecurityModel, accountView } from './account-security-model.ts';
import { ProfileModel } from './profile-model.ts';

const pt = AppStrings.portuguese;
const PROVIDERS = { google: true, phone: true, apple: false, googleServerClientId: '' };

const ANA: AuthUser = {
  uid: 'ana',
  email: 'ana@example.com',
  emailVerified: true,
  phoneNumber: null,
  displayName: 'Ana',
  isAnonymous: false,
  providerIds: ['password'],
};

/**
 * Signs the user in before building the model, because the model's constructor takes its first
 * account from the current user. `start()` then subscribes to account changes and to the profile
 * document, which later updates of the snapshot depend on.
 */
async function setup(user: AuthUser = ANA) {
  const auth = new MemoryAuth();
  await auth.signIn(user);
  const documents = new MemoryDocuments();
  const functions = new MemoryFunctions();
  const messages: string[] = [];
  const showMessage = (text: string) => messages.push(text);
  // The page's own runner, as the profile page lends it.
  const page = new ProfileModel({
    uid: user.uid,
    documents,
    functions,
    auth,
    strings: () => pt,
    showMessage,
  });
  const model = new AccountSecurityModel({
    uid: user.uid,
    auth: new AuthService({ auth, providers: PROVIDERS, clock: new ManualClock() }),
    platformAuth: auth,
    functions,
    documents,
    strings: pt,
    showMessage,
    act: (action, okMessage) => page.act(action, okMessage),
  });
  model.start();
  return { auth, documents, functions, messages, model };
}

describe('AccountSecurityModel', () => {
  it('shows the account and offers the password change only to e-mail-and-password accounts', () => {
    expect(accountView(ANA)).toEqual({
      email: 'ana@example.com',
      isEmailVerified: true,
      phone: null,
      hasPassword: true,
    });
    expect(accountView({ ...ANA, providerIds: ['google.com'] })?.hasPassword).toBe(false);
    expect(accountView(null)).toBeNull();
  });

  it('sends the verification mail, and reads the account again on return only after sending one', async () => {
    const { auth, model, messages } = await setup({ ...ANA, emailVerified: false, providerIds: ['phone'] });
    // No link has been sent yet, so this returns before reaching `reloadUser`.
    await model.refreshAfterVerification();
    expect(auth.calls).not.toContain('reloadUser');
    await model.verifyEmail();
    // The link is opened outside the app; the refresh below is what reads the account again, now
    // that a sent mail has set the flag.
    auth.verifyEmailOnServer('ana');
    await model.refreshAfterVerification();
    expect(messages).toEqual(['Enviamos o link de verificação.']);
    expect(model.getSnapshot().account?.isEmailVerified).toBe(true);
  });

  it('adds a phone with the SMS code and reads the account again', async () => {
    const { auth, model, messages } = await setup();
    // The model trims only the ends of both answers; the inner spaces and the dash are gone by the
    // time the number reaches the platform.
    await model.verifyPhone({ phone: async () => ' +55 11 98888-7777 ', code: async () => ' 123456 ' });
    expect(auth.calls).toContain('verifyPhoneNumber:+5511988887777');
    // Slicing from the link call checks the order: the account must be read again after the phone
    // is linked.
    expect(auth.calls.slice(auth.calls.indexOf('linkPhone:123456'))).toContain('reloadUser');
    expect(model.getSnapshot().account?.phone).toBe('+5511988887777');
    expect(messages).toEqual(['Telefone verificado.']);
  });

  // The prefix trims to "+55", 3 characters against a minimum of 8, so no SMS is sent. In the last
  // two rows the SMS has already gone out, so that one call is expected, but no link attempt
  // follows.
  it.each([
    ['only the prefilled prefix', '+55 ', '123456', []],
    ['a dismissed phone dialog', null, '123456', []],
    ['a dismissed code dialog', '+5511988887777', null, ['verifyPhoneNumber:+5511988887777']],
    ['an empty code', '+5511988887777', '  ', ['verifyPhoneNumber:+5511988887777']],
  ])('ends phone verification quietly after %s', async (_case, phone, code, calls) => {
    const { auth, model, messages } = await setup();
    // Drops whatever the setup recorded, so the exact comparison below covers this action alone.
    auth.calls.length = 0;
    await model.verifyPhone({ phone: async () => phone, code: async () => code });
    expect([auth.calls, messages]).toEqual([calls, []]);
  });

  it('tells a wrong code and a number of another account in words', async () => {
    const { auth, model, messages } = await setup();
    await model.verifyPhone({ phone: async () => '+5511988887777', code: async () => '12345' });
    // The second attempt uses a six-digit code, so the queued failure is what ends it, not the
    // code's length.
    auth.failNext('linkPhone', new AuthFailure('credential-already-in-use'));
    await model.verifyPhone({ phone: async () => '+5511988887777', code: async () => '123456' });
    expect(messages).toEqual([
      'Código inválido. Confira os 6 dígitos do SMS.',
      pt.t('error.accountConflict'),
    ]);
    expect(model.getSnapshot().account?.phone).toBeNull();
  });

  it('refuses a weak new password without the platform, then changes it after a wrong and a right current one', async () => {
    const { auth, model, messages } = await setup();
    auth.addAccount('other@example.com', 'x');
    const ana = auth.addAccount('ana2@example.com', 'Oldpassword12');
    // The model was built for another user, but the password change reads the e-mail from the
    // platform's current user when it runs, so this account is the one checked.
    await auth.signIn(ana);
    auth.calls.length = 0;
    await model.changePassword(async () => ({ current: 'Oldpassword12', next: 'short' }));
    expect(auth.calls).toEqual([]);
    await model.changePassword(async () => ({ current: 'Wrong', next: 'Newpassword12' }));
    // A dismissed dialog leaves neither a call nor a message, hence three messages for four
    // attempts.
    await model.changePassword(async () => null);
    await model.changePassword(async () => ({ current: 'Oldpassword12', next: 'Newpassword12' }));
    expect(messages).toEqual([
      '12 caracteres, maiúscula, minúscula e número.',
      'Senha atual incorreta.',
      'Senha alterada.',
    ]);
    // The wrong password stops at reauthentication, so two reauthentications lead to a single
    // update.
    expect(auth.calls.filter((c) => c !== 'getIdToken:')).toEqual([
      'reauthenticateWithPassword:ana2@example.com',
      'reauthenticateWithPassword:ana2@example.com',
      'updatePassword',
    ]);
    await auth.signOut();
    await expect(auth.signInWithEmail('ana2@example.com', 'Newpassword12')).resolves.toBeTruthy();
  });

  it('signs this device out only once the backend revoked every session', async () => {
    const { auth, functions, model, messages } = await setup();
    await model.signOutEverywhere(async () => false);
    expect(functions.calls).toEqual([]);
    // A failed action answers undefined, so the model never reaches its own sign-out and Ana stays
    // signed in with one error message.
    functions.on('zvProfile', () => {
      throw new FunctionFailure('unavailable', null);
    });
    await model.signOutEverywhere(async () => true);
    expect([auth.currentUser()?.uid, messages.length]).toEqual(['ana', 1]);
    functions.on('zvProfile', () => ({ ok: true }));
    await model.signOutEverywhere(async () => true);
    // The declined confirmation adds no call; these two are the failed and the successful attempt.
    expect(functions.callsOf('zvProfile')).toEqual([
      { action: 'revokeSessions' },
      { action: 'revokeSessions' },
    ]);
    expect(auth.currentUser()).toBeNull();
  });

  it('asks for deletion once; a profile that says it was asked closes the entry', async () => {
    const { documents, functions, model, messages } = await setup();
    // The handler writes the profile document as it answers. The model closes the entry from its
    // watch on that document, not from the function's reply, and any non-null
    // `deletionRequestedAt` counts.
    functions.on('zvProfile', () => {
      documents.set('zolvane_profiles/ana', { deletionRequestedAt: { seconds: 1, nanoseconds: 0 } });
      return { ok: true, ticketId: 't1' };
    });
    await model.requestDeletion(async () => false);
    expect(functions.calls).toEqual([]);
    await model.requestDeletion(async () => true);
    expect(model.getSnapshot().isDeletionRequested).toBe(true);
    // Returns before the confirmation is even asked, so the list below still holds one request.
    await model.requestDeletion(async () => true);
    expect(functions.callsOf('zvProfile')).toEqual([{ action: 'requestDeletion' }]);
    expect(messages).toEqual(['Pedido registrado. Acompanhe em Ajuda.']);
  });
});
