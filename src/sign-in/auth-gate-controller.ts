/**
 * Decides, from the sign-in platform's user, which of the three screens shows: sign-in, e-mail verification or
 * the signed-in area. It owns the auth service and the screens' controllers, so a rebuild of the view (after a
 * language change) keeps every screen's state.
 */

import { type AppLocale, AppStrings } from '../core/app-strings.ts';
import { StateModel } from '../core/state-model.ts';
import type { AuthUser } from '../platform/auth.ts';
import type { Clock } from '../platform/clock.ts';
import { AuthEntryController } from './auth-entry-controller.ts';
import type { AuthService } from './auth-service.ts';
import { VerifyEmailController } from './verify-email-controller.ts';

export type GateRoute =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'entry'; readonly user: AuthUser | null }
  | { readonly kind: 'verify'; readonly user: AuthUser }
  | { readonly kind: 'signedIn'; readonly user: AuthUser };

export type AuthGateState = {
  readonly route: GateRoute;
  readonly locale: AppLocale;
};

export type AuthGateDeps = {
  service: AuthService;
  clock: Clock;
  locale: AppLocale;
  onLocaleChange: (locale: AppLocale) => void;
  privacyUrl: string;
  openExternal: (url: string) => boolean | Promise<boolean>;
};

export function routeFor(user: AuthUser | null): GateRoute {
  if (user === null || user.isAnonymous) return { kind: 'entry', user };
  if (user.providerIds.includes('password') && !user.emailVerified) return { kind: 'verify', user };
  return { kind: 'signedIn', user };
}

export class AuthGateController extends StateModel<AuthGateState> {
  private entryController: AuthEntryController | null = null;
  private verifyController: VerifyEmailController | null = null;
  private verifyUid: string | null = null;

  constructor(private readonly deps: AuthGateDeps) {
    const current = deps.service.currentUser();
    super({ route: current === null ? { kind: 'waiting' } : routeFor(current), locale: deps.locale });
    this.syncPlatformLanguage();
    this.own(deps.service.userChanges((user) => this.route(user)));
    this.syncControllers();
    this.own(() => {
      this.entryController?.dispose();
      this.verifyController?.dispose();
      this.entryController = null;
      this.verifyController = null;
    });
  }

  get service(): AuthService {
    return this.deps.service;
  }

  get strings(): AppStrings {
    return AppStrings.ofLocale(this.state.locale);
  }

  /** The sign-in screen's controller while it shows. */
  get entry(): AuthEntryController | null {
    return this.entryController;
  }

  /** The verification screen's controller while it shows. */
  get verify(): VerifyEmailController | null {
    return this.verifyController;
  }

  /** Flips Portuguese and English, tells the platform, then the app. */
  toggleLanguage(): void {
    const languageCode = this.strings.isPortuguese ? 'en' : 'pt';
    this.commit({ ...this.state, locale: { languageCode } });
    this.syncPlatformLanguage();
    this.deps.onLocaleChange({ languageCode });
  }

  /** The app's locale as it is now; a different language re-labels the screens and tells the platform. */
  setAppLocale(locale: AppLocale): void {
    if (AppStrings.ofLocale(locale).languageCode === this.strings.languageCode) return;
    this.commit({ ...this.state, locale });
    this.syncPlatformLanguage();
  }

  private route(user: AuthUser | null): void {
    this.commit({ ...this.state, route: routeFor(user) });
  }

  private syncPlatformLanguage(): void {
    this.deps.service.setLanguage(this.strings.languageCode).catch(() => {});
  }

  /** Screen controllers live exactly as long as their screen. */
  private syncControllers(): void {
    const route = this.state.route;
    if (route.kind === 'entry') {
      this.entryController ??= new AuthEntryController({
        service: this.deps.service,
        clock: this.deps.clock,
        privacyUrl: this.deps.privacyUrl,
        openExternal: this.deps.openExternal,
      });
    } else if (this.entryController !== null) {
      this.entryController.dispose();
      this.entryController = null;
    }
    const verifyUid = route.kind === 'verify' ? route.user.uid : null;
    if (this.verifyController !== null && this.verifyUid !== verifyUid) {
      this.verifyController.dispose();
      this.verifyController = null;
    }
    if (verifyUid !== null)
      this.verifyController ??= new VerifyEmailController(this.deps.service, this.deps.clock);
    this.verifyUid = verifyUid;
  }

  /** The screen controllers follow the route before the view hears of it. */
  protected override commit(patch: Partial<AuthGateState>): void {
    if (!this.isAlive) return;
    this.note(patch);
    this.syncControllers();
    super.commit({});
  }
}
