/*
 * Runs the profile registration against an in-memory backend, reading the payloads sent and the
 * state left behind. Starting the home already registers once, so the payload tests only look at
 * the recorded calls, while the failure test calls `register` again by hand.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { FunctionFailure } from '../platform/failures.ts';
import { startHome } from './home-driver.test-helper.ts';
import { registrationErrorText } from './registration-model.ts';

const setup = startHome;

describe('registration', () => {
  it('sends the trimmed name and the language tag', async () => {
    const h = await setup({ user: { displayName: '  Ana Souza ' }, strings: AppStrings.english });
    expect(h.functions.callsOf('zvRegisterProfile')).toEqual([
      { role: 'passenger', displayName: 'Ana Souza', locale: 'en-US' },
    ]);
    expect(h.state.registration.isRegistered).toBe(true);
  });

  it.each([
    ['A', AppStrings.portuguese, 'Passageiro'],
    [null, AppStrings.english, 'Passenger'],
  ])('registers the name %s as %s', async (displayName, strings, sent) => {
    const h = await setup({ user: { displayName }, strings });
    expect(h.functions.callsOf('zvRegisterProfile')[0]?.displayName).toBe(sent);
  });

  it('retries transient failures, then shows the failure and registers on "Try again"', async () => {
    const h = await setup();
    let attempts = 0;
    // Replaced only after the home has registered, so `attempts` counts just the explicit call
    // below.
    h.functions.on('zvRegisterProfile', () => {
      attempts++;
      throw new FunctionFailure('unavailable', null);
    });
    const done = h.home.registration.register();
    // The retries wait on the test's clock: two waits separate the three attempts, and `done`
    // settles only after them.
    await h.settle(1500);
    await h.settle(3000);
    await done;
    expect(attempts).toBe(3);
    expect(registrationErrorText(h.state.registration, h.home.strings)).toBe(
      'Sem conexão com a Zolvane agora. Verifique sua internet e tente de novo.',
    );
    h.functions.on('zvRegisterProfile', () => ({}));
    await h.home.registration.register();
    expect(h.state.registration).toEqual({ isRegistered: true, failure: null });
  });
});
