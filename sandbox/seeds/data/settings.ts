/** The remote settings document as the sandbox's scenarios start with it. */
export const GLOBAL_SETTINGS_PATH = 'zolvane_settings/global';

export function defaultSettings(): Record<string, unknown> {
  return {
    passengerWalletEnabled: false,
    // The sandbox's own payment processor accepts this key (no card data leaves the machine).
    mpPublicKey: 'TEST-sandbox-public-key',
    cancelFreeSeconds: 120,
    emergencyNumber: '190',
    supportEmail: 'suporte@zolvane.com.br',
    supportPhone: '+551130030000',
    supportWhatsapp: '+5511930030000',
    referralEnabled: true,
    referralPassengerTiers: [
      { rides: 3, cents: 500 },
      { rides: 15, cents: 1500 },
    ],
    referralPassengerGiftCents: 500,
    referralPassengerCapCents: 100000,
    referralPassengerWindowDays: 90,
    becomeDriverEnabled: true,
    becomeDriverTitle: '',
    becomeDriverText: '',
    becomeDriverIosUrl: '',
    becomeDriverAndroidUrl: '',
  };
}
