import { type AppLocale, localeForLanguage, PT_BR } from '../core/app-strings.ts';
import { StateModel } from '../core/state-model.ts';
import type { Platform } from '../platform/platform.ts';

export type AppPhase =
  { kind: 'starting' } | { kind: 'ready'; platform: Platform } | { kind: 'failed'; error: unknown };

export type AppState = {
  readonly phase: AppPhase;
  /**
   * The language the whole app shows: Portuguese at the first launch, whatever the device says; after that the
   * last one the passenger chose on this device (on the sign-in screen or in the profile).
   */
  readonly locale: AppLocale;
};

/** Where the device keeps the language chosen last ("pt-BR" or "en-US"). */
export const LOCALE_PREF_KEY = 'zolvane.locale';

/** Owns the start-up sequence and the current locale for the app's lifetime. */
export class AppController extends StateModel<AppState> {
  private run = 0;

  constructor(private readonly startup: () => Promise<Platform>) {
    super({ phase: { kind: 'starting' }, locale: PT_BR });
    this.start();
  }

  /** "Try again": shows the splash until the sequence ends. Ignored while a run is in flight. */
  retry(): void {
    if (this.state.phase.kind === 'starting') return;
    this.start();
  }

  readonly changeLocale = (locale: { languageCode: string }): void => {
    const next = localeForLanguage(locale.languageCode);
    // A new state re-renders the whole frame with the new texts; screens keep their state (the signed-in home
    // is keyed by user, not by language).
    this.commit({ ...this.state, locale: next });
    const phase = this.state.phase;
    if (phase.kind === 'ready') {
      const tag = next.languageCode === 'en' ? 'en-US' : 'pt-BR';
      // A device that cannot keep it starts in Portuguese again next time, as before.
      phase.platform.preferences.set(LOCALE_PREF_KEY, tag).catch(() => {});
    }
  };

  private start(): void {
    const run = ++this.run;
    this.commit({ ...this.state, phase: { kind: 'starting' } });
    this.startup().then(
      async (platform) => {
        if (run !== this.run) return;
        const saved = await platform.preferences.get(LOCALE_PREF_KEY).catch(() => null);
        if (run !== this.run) return;
        const locale =
          saved === 'en-US' || saved === 'pt-BR' ? localeForLanguage(saved.slice(0, 2)) : this.state.locale;
        this.commit({ ...this.state, locale, phase: { kind: 'ready', platform } });
      },
      (error: unknown) => {
        if (run === this.run) this.commit({ ...this.state, phase: { kind: 'failed', error } });
      },
    );
  }
}
