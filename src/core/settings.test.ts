/*
 * Pins how raw stored values become settings, and how a watcher follows the settings document. The
 * first suites build ZolvaneSettings from plain maps and read its properties, where a value of the
 * wrong type yields a default instead of an error. The last suite drives watchSettings through an
 * in-memory document store: set, deny and allow act on SETTINGS_PATH, and a manual clock passes
 * the retry delay without real waiting. Every delivery is pushed to `seen`, so its length also
 * proves when nothing was delivered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import {
  EMPTY_SETTINGS,
  SETTINGS_PATH,
  SETTINGS_RETRY_MS,
  watchSettings,
  ZolvaneSettings,
} from './settings.ts';

/**
 * Expected both for an empty document and for a stored tier list with no usable entry.
 */
const DEFAULT_TIERS = [
  { cents: 500, rides: 3 },
  { cents: 1500, rides: 15 },
];

describe('ZolvaneSettings defaults', () => {
  it('gives every default for an empty document', () => {
    const s = EMPTY_SETTINGS;
    // The properties are read one by one into a plain object, so a setting added to the class is
    // checked here only once it is listed on both sides.
    expect({
      passengerWalletEnabled: s.passengerWalletEnabled,
      mpPublicKey: s.mpPublicKey,
      cancelFreeSeconds: s.cancelFreeSeconds,
      emergencyNumber: s.emergencyNumber,
      supportEmail: s.supportEmail,
      supportPhone: s.supportPhone,
      supportWhatsapp: s.supportWhatsapp,
      referralEnabled: s.referralEnabled,
      referralPassengerTiers: s.referralPassengerTiers,
      referralPassengerGiftCents: s.referralPassengerGiftCents,
      referralPassengerCapCents: s.referralPassengerCapCents,
      referralPassengerWindowDays: s.referralPassengerWindowDays,
      becomeDriverEnabled: s.becomeDriverEnabled,
      becomeDriverTitle: s.becomeDriverTitle,
      becomeDriverText: s.becomeDriverText,
      becomeDriverIosUrl: s.becomeDriverIosUrl,
      becomeDriverAndroidUrl: s.becomeDriverAndroidUrl,
    }).toEqual({
      passengerWalletEnabled: false,
      mpPublicKey: '',
      cancelFreeSeconds: 120,
      emergencyNumber: '190',
      supportEmail: '',
      supportPhone: '',
      supportWhatsapp: '',
      referralEnabled: false,
      referralPassengerTiers: DEFAULT_TIERS,
      referralPassengerGiftCents: 500,
      referralPassengerCapCents: 100_000,
      referralPassengerWindowDays: 90,
      becomeDriverEnabled: false,
      becomeDriverTitle: '',
      becomeDriverText: '',
      becomeDriverIosUrl: '',
      becomeDriverAndroidUrl: '',
    });
  });
});

describe('ZolvaneSettings reading rules', () => {
  // Each row brings its own `read` function, so one test body can cover properties of different
  // types. Fractions are cut, not rounded: 90.7 gives 90. toEqual tells 0 from -0, so -0.5 has to
  // come out as plain 0.
  it.each<[string, Record<string, unknown>, (s: ZolvaneSettings) => unknown, unknown]>([
    ['a truth value must be exactly true', { referralEnabled: true }, (s) => s.referralEnabled, true],
    ['the text "true" is false', { passengerWalletEnabled: 'true' }, (s) => s.passengerWalletEnabled, false],
    ['the number 1 is false', { becomeDriverEnabled: 1 }, (s) => s.becomeDriverEnabled, false],
    [
      'texts are trimmed',
      { supportEmail: '  help@zolvane.com.br\n' },
      (s) => s.supportEmail,
      'help@zolvane.com.br',
    ],
    ['blank emergency number gives 190', { emergencyNumber: '  ' }, (s) => s.emergencyNumber, '190'],
    ['stored emergency number', { emergencyNumber: ' 193 ' }, (s) => s.emergencyNumber, '193'],
    ['whole numbers drop the fraction', { cancelFreeSeconds: 90.7 }, (s) => s.cancelFreeSeconds, 90],
    [
      'negative fractions truncate toward zero',
      { referralPassengerGiftCents: -0.5 },
      (s) => s.referralPassengerGiftCents,
      0,
    ],
    [
      'a text where a number belongs gives the default',
      { cancelFreeSeconds: '60' },
      (s) => s.cancelFreeSeconds,
      120,
    ],
    ['a number where a text belongs gives empty', { mpPublicKey: 123 }, (s) => s.mpPublicKey, ''],
    [
      'NaN gives the default',
      { referralPassengerWindowDays: Number.NaN },
      (s) => s.referralPassengerWindowDays,
      90,
    ],
    [
      'become-a-driver texts are not trimmed',
      { becomeDriverTitle: '  Dirija  ' },
      (s) => s.becomeDriverTitle,
      '  Dirija  ',
    ],
  ])('%s', (_name, values, read, expected) => {
    expect(read(new ZolvaneSettings(values))).toEqual(expected);
  });

  // Entries are judged one at a time: in the first row 'x' and the entry with rides '3' are
  // dropped, and 700.9 becomes 700. The default tiers replace the list only when nothing usable is
  // left, so a single good entry is enough to displace both of them. A lone tier object outside a
  // list does not count.
  it.each<[string, unknown, unknown]>([
    [
      'keeps numeric entries, whole parts, stored order',
      [{ rides: 5, cents: 700.9 }, 'x', { rides: '3', cents: 100 }],
      [{ cents: 700, rides: 5 }],
    ],
    [
      'no sorting',
      [
        { rides: 10, cents: 900 },
        { rides: 2, cents: 100 },
      ],
      [
        { cents: 900, rides: 10 },
        { cents: 100, rides: 2 },
      ],
    ],
    ['empty list', [], DEFAULT_TIERS],
    ['nothing usable', [null, 3, [1, 2], { rides: 1 }], DEFAULT_TIERS],
    ['not a list', { rides: 5, cents: 700 }, DEFAULT_TIERS],
  ])('referralPassengerTiers: %s', (_name, stored, expected) => {
    expect(new ZolvaneSettings({ referralPassengerTiers: stored }).referralPassengerTiers).toEqual(expected);
  });

  // Both conditions must hold, and the stored one must be exactly true. %j prints the text "true"
  // with quotes, which keeps that row's name distinct from the boolean one.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    ['true', true, false],
  ])('wallet offered when enabled=%j and device allowed=%j: %j', (enabled, isDeviceAllowed, expected) => {
    expect(new ZolvaneSettings({ passengerWalletEnabled: enabled }).isWalletOffered(isDeviceAllowed)).toBe(
      expected,
    );
  });

  it('does not change when the map it was made from changes', () => {
    const values: Record<string, unknown> = { mpPublicKey: 'APP_USR-1' };
    const settings = new ZolvaneSettings(values);
    // Changing the caller's map after construction would show through if the settings kept reading
    // from it.
    values.mpPublicKey = 'changed';
    expect(settings.mpPublicKey).toBe('APP_USR-1');
  });
});

describe('watchSettings', () => {
  it('follows the document, gives empty settings while it is missing, and keeps the last value on failure', () => {
    const documents = new MemoryDocuments();
    const seen: ZolvaneSettings[] = [];
    const stop = watchSettings(documents, (s) => seen.push(s));
    // The first delivery has already happened when watchSettings returns, even though no document
    // exists yet; it carries the defaults, hence 120.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.cancelFreeSeconds).toBe(120);

    documents.set(SETTINGS_PATH, { cancelFreeSeconds: 60, mpPublicKey: ' key ' });
    expect(seen.at(-1)?.cancelFreeSeconds).toBe(60);
    expect(seen.at(-1)?.mpPublicKey).toBe('key');

    documents.deny(SETTINGS_PATH);
    // The denial adds no delivery: the two entries are the defaults and the stored 60. Falling
    // back to defaults here would wrongly turn 60 into 120 during an outage.
    expect(seen).toHaveLength(2);
    expect(seen.at(-1)?.cancelFreeSeconds).toBe(60);

    stop();
    expect(documents.subscriptionCount).toBe(0);
  });

  it('listens again after a failure, and not once stopped', async () => {
    const documents = new MemoryDocuments();
    const clock = new ManualClock();
    const seen: number[] = [];
    const stop = watchSettings(documents, (s) => seen.push(s.cancelFreeSeconds), clock);
    documents.deny(SETTINGS_PATH);
    documents.allow(SETTINGS_PATH);
    documents.set(SETTINGS_PATH, { cancelFreeSeconds: 45 });
    // Allowing the path and writing 45 does not revive the failed listener; nothing arrives until
    // the retry delay has passed.
    expect(seen).toEqual([120]);
    await clock.advance(SETTINGS_RETRY_MS);
    // The new listener delivers the current document at once, so 45 arrives without another write.
    expect(seen).toEqual([120, 45]);

    // This second failure leaves a retry waiting, which stop() has to cancel. The path stays
    // denied, so a retry that survived would fail again and queue another, leaving `pending` above
    // zero after the advance.
    documents.deny(SETTINGS_PATH);
    stop();
    await clock.advance(SETTINGS_RETRY_MS);
    expect(clock.pending).toBe(0);
    expect(documents.subscriptionCount).toBe(0);
  });
});
