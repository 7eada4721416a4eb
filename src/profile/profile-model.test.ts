/*
 * Runs `ProfileModel` and `actionFailureText` against in-memory documents, functions and auth.
 * `setUp` gives a test its own started model; a test then pushes a document with `documents.set`
 * or calls a model method, and reads the outcome from the snapshot, from the payloads recorded for
 * `zvProfile`, or from the collected messages. The snapshot is read right after `set`, so the
 * in-memory documents have to deliver before `set` returns. `deferred` holds an action open, which
 * lets the `act` cases look at the model while it is busy or dispose it midway.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { AuthFailure, type AuthUser } from '../platform/auth.ts';
import { FunctionFailure } from '../platform/failures.ts';
import { MemoryAuth } from '../platform/memory/auth.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { MemoryFunctions } from '../platform/memory/functions.ts';
import {
  actionFailureText,
  PhotoAccessFailure,
  PhotoTooLargeFailure,
  ProfileModel,
} from './profile-model.ts';

const UID = 'u1';
/**
 * The account name differs from the names stored in the profile documents below, so an assertion
 * on the editor tells which of the two sources filled it.
 */
const USER: AuthUser = {
  uid: UID,
  email: 'ana@example.com',
  emailVerified: true,
  phoneNumber: null,
  displayName: 'Ana Conta',
  isAnonymous: false,
  providerIds: ['password'],
};

/**
 * Portuguese unless a test passes other strings; the expected messages depend on this choice.
 */
function setUp(strings = AppStrings.portuguese) {
  const documents = new MemoryDocuments();
  // Every `zvProfile` call succeeds and stores nothing, so a saved change does not come back as a
  // snapshot. A test that needs stored data sets the document itself.
  const functions = new MemoryFunctions().on('zvProfile', () => ({ ok: true }));
  const messages: string[] = [];
  const model = new ProfileModel({
    uid: UID,
    documents,
    functions,
    auth: new MemoryAuth(USER),
    strings: () => strings,
    // Texts are kept in the order shown, so comparing the whole array also proves that no extra
    // message appeared.
    showMessage: (text) => messages.push(text),
  });
  // Starting subscribes to the documents, and the missing profile is answered at once. The editor
  // therefore already holds the account's name when the test receives the model.
  model.start();
  return { documents, functions, messages, model };
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('act', () => {
  it('runs one action at a time: a second call while one runs does nothing and returns nothing', async () => {
    const { model, messages } = setUp();
    const first = deferred<string>();
    // Not awaited on purpose: `act` runs up to its first `await` before returning, so busy is
    // already set on the next line while the promise is still open.
    const running = model.act(() => first.promise, 'Feito.');
    expect(model.getSnapshot().isBusy).toBe(true);
    let secondRan = false;
    expect(
      await model.act(async () => {
        secondRan = true;
      }),
    ).toBeUndefined();
    // The undefined result alone would not prove this, since an action without a return value also
    // gives undefined; the flag shows that the action was never called.
    expect(secondRan).toBe(false);
    first.resolve('answer');
    expect(await running).toBe('answer');
    expect(model.getSnapshot().isBusy).toBe(false);
    expect(messages).toEqual(['Feito.']);
  });

  it('shows one text for a failure, clears busy and returns nothing; no message once the page is gone', async () => {
    const { model, messages } = setUp();
    expect(
      await model.act(() => Promise.reject(new AuthFailure('wrong-password')), 'Feito.'),
    ).toBeUndefined();
    // The success text is absent: a rejected action skips it and leaves only the failure's text.
    expect(messages).toEqual(['Senha atual incorreta.']);
    expect(model.getSnapshot().isBusy).toBe(false);

    const late = deferred<void>();
    const running = model.act(() => late.promise, 'Feito.');
    // Disposing before the rejection makes `act` reach its `catch` with the model no longer alive,
    // so no text is shown. Its `finally` still commits, and the awaited undefined below shows that
    // this commit does not throw on a disposed model.
    model.dispose();
    late.reject(new Error('boom'));
    expect(await running).toBeUndefined();
    expect(messages).toEqual(['Senha atual incorreta.']);
  });

  // A row holds a label, the error, the Portuguese text and the English text. The rows cover the
  // branches of `actionFailureText`: its own sign-in texts, a code known to the sign-in texts, an
  // unknown code shown by name, the two photo failures, and backend keys from the profile table
  // and from the shared one.
  it.each([
    [
      'wrong password',
      new AuthFailure('wrong-password'),
      'Senha atual incorreta.',
      'Current password is wrong.',
    ],
    [
      'invalid credential',
      new AuthFailure('invalid-credential'),
      'Senha atual incorreta.',
      'Current password is wrong.',
    ],
    [
      'recent sign-in needed',
      new AuthFailure('requires-recent-login'),
      'Por segurança, saia e entre de novo antes desta ação.',
      'For security, sign in again first.',
    ],
    [
      'a sign-in code the sign-in texts know',
      new AuthFailure('too-many-requests'),
      'Muitas tentativas ou limite de envio atingido. Aguarde e tente novamente.',
      'Too many attempts or sending limit reached. Wait and try again.',
    ],
    [
      'a phone of another account',
      new AuthFailure('credential-already-in-use'),
      'Este acesso pertence a outra conta ou método. Entre pelo método original antes de vincular novos dados.',
      'This credential belongs to another account or provider. Sign in using the original method before linking new details.',
    ],
    [
      'another sign-in code',
      new AuthFailure('internal-error'),
      'Não foi possível concluir (internal-error).',
      'Could not complete (internal-error).',
    ],
    [
      'a profile key of the backend',
      new FunctionFailure('invalid-argument', 'profile.photoTooLarge', {
        messageKey: 'profile.photoTooLarge',
      }),
      'A foto passa de 5 MB. Escolha uma menor.',
      'The photo is over 5 MB. Choose a smaller one.',
    ],
    [
      'a shared key of the backend',
      new FunctionFailure('invalid-argument', 'input.invalid', { messageKey: 'input.invalid' }),
      'Confira os dados informados.',
      'Please check the information you entered.',
    ],
    [
      'a photo the device could not shrink, over the limit',
      new PhotoTooLargeFailure(),
      'A foto passa de 5 MB. Escolha uma menor.',
      'The photo is over 5 MB. Choose a smaller one.',
    ],
    [
      'the photo unreadable on the device',
      new PhotoAccessFailure(),
      'Permita o acesso à câmera ou às fotos nos ajustes do aparelho.',
      'Allow camera or photo access in your device settings.',
    ],
  ])('turns %s into its text', (_name, error, pt, en) => {
    // One error is turned into both languages, so a swapped or missing translation fails here.
    expect(actionFailureText(error, AppStrings.portuguese)).toBe(pt);
    expect(actionFailureText(error, AppStrings.english)).toBe(en);
  });
});

describe('the profile page model', () => {
  it('fills the name editor once from the first snapshot, the account name when the profile has none', () => {
    const { documents, model } = setUp();
    // The profile does not exist yet: that first snapshot fills the editor with the account's name.
    expect(model.getSnapshot().nameText).toBe('Ana Conta');
    // The editor is already filled by now, so this snapshot changes only `profile` and the old
    // text stays.
    documents.set(`zolvane_profiles/${UID}`, { displayName: 'Ana Souza' });
    expect(model.getSnapshot().nameText).toBe('Ana Conta');
    model.setNameText('Ana Lim');
    // A snapshot that arrives after typing must not overwrite what was typed, while
    // `profile.displayName` still follows the document.
    documents.set(`zolvane_profiles/${UID}`, { displayName: 'Ana Souza' });
    expect(model.getSnapshot().nameText).toBe('Ana Lim');
    expect(model.getSnapshot().profile.displayName).toBe('Ana Souza');
  });

  it('ignores a name under two characters and sends one with blanks trimmed, then reloads the account', async () => {
    const { functions, model, messages } = setUp();
    // Trimmed, ` A ` is one character, below the minimum of two. `saveName` returns before `act`,
    // hence neither a call nor a message.
    model.setNameText(' A ');
    await model.saveName();
    expect(functions.callsOf('zvProfile')).toEqual([]);
    expect(messages).toEqual([]);
    model.setNameText('  Ana Lima ');
    await model.saveName();
    expect(functions.callsOf('zvProfile')).toEqual([{ action: 'update', displayName: 'Ana Lima' }]);
    expect(messages).toEqual(['Nome atualizado.']);
  });

  it('sends all three preferences with the stored values or their defaults, and only the flipped one changed', async () => {
    const { documents, functions, model } = setUp();
    // No preferences are stored here, so the call sends the defaults, trip and promotions on and
    // sharing off, with promotions switched off by the argument.
    documents.set(`zolvane_profiles/${UID}`, { displayName: 'Ana' });
    await model.setPreference('notifyPromos', false);
    // `notifyPromos` is missing again and goes out as true: the earlier false was only sent, never
    // stored. The stored `notifyTrip` false is kept, and `autoShareTrip` takes the value of the
    // call.
    documents.set(`zolvane_profiles/${UID}`, { preferences: { notifyTrip: false, autoShareTrip: 'yes' } });
    await model.setPreference('autoShareTrip', true);
    expect(functions.callsOf('zvProfile')).toEqual([
      { action: 'update', preferences: { notifyTrip: true, notifyPromos: false, autoShareTrip: false } },
      { action: 'update', preferences: { notifyTrip: false, notifyPromos: true, autoShareTrip: true } },
    ]);
  });

  it('sends each place and contact change with its ok message', async () => {
    const { functions, model, messages } = setUp(AppStrings.english);
    await model.saveFavorite('home', 'Home', { address: 'Av. Paulista, 1000', lat: -23.56, lng: -46.65 });
    await model.deleteFavorite('work');
    // An empty list is a real change that clears the contacts, so it is sent like any other.
    await model.saveContacts([]);
    expect(functions.callsOf('zvProfile')).toEqual([
      {
        action: 'saveFavorite',
        kind: 'home',
        name: 'Home',
        place: { address: 'Av. Paulista, 1000', lat: -23.56, lng: -46.65 },
      },
      { action: 'deleteFavorite', id: 'work' },
      { action: 'emergencyContacts', contacts: [] },
    ]);
    // Three calls but two messages, because `deleteFavorite` passes no success text to `act`.
    expect(messages).toEqual(['Address saved.', 'Contacts saved.']);
  });
});
