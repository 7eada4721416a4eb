/*
 * Draws the sign-in screen from a controller's state and hands taps and typing back to that
 * controller. The top component reads the state once and passes the same snapshot to the e-mail or
 * phone form, so the whole screen agrees on mode, errors and busy flag. Async controller calls are
 * started without waiting for them; what they lead to is seen when the state changes and the
 * screen redraws. What stays here is the work on the page itself: moving focus, hiding the
 * keyboard, scrolling to messages, and swapping a logo that fails to load. Fixed element ids tie
 * fields, hints and tabs together and let the handlers find what to focus.
 */
import { ArrowRight, Eye, EyeOff, Info, ShieldCheck } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { AuthUser } from '../platform/auth.ts';
import { ZvButton, ZvIconButton } from '../ui/buttons.tsx';
import { reduceMotion } from '../ui/motion.ts';
import { useOverlay } from '../ui/overlay.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useStepFocus } from '../ui/step-focus.ts';
import { ZvTextField } from '../ui/text-field.tsx';
import { useController } from '../ui/use-controller.ts';
import type { AuthEntryController, AuthEntryState } from './auth-entry-controller.ts';
import './auth-screens.css';

/**
 * The language belongs to the caller: this screen only reports the press on the toggle and draws
 * with whatever strings it is given.
 */
export type AuthEntryProps = {
  controller: AuthEntryController;
  strings: AppStrings;
  /** The signed-in guest, if any: guests see how to leave or link their session. */
  user: AuthUser | null;
  onToggleLanguage: () => void;
};

/** The sign-in screen: every way into the app, one message at a time. */
export function AuthEntry(props: AuthEntryProps) {
  const { controller, strings } = props;
  const state = useController(controller);
  const { t } = bindStrings(strings);
  const options = controller.options;
  // Comparing with true turns the undefined of a missing user into false, so only a signed-in
  // anonymous user sees the guest box.
  const isGuest = props.user?.isAnonymous === true;
  const isBusy = state.isBusy;
  // While busy the handler becomes undefined, which ZvButton shows as a disabled button. A second
  // tap therefore can't start another sign-in over the one in progress. New buttons on this screen
  // should pass their action through here too.
  const when = (action: () => void) => (isBusy ? undefined : action);
  const overlay = useOverlay();
  const screen = useRef<HTMLElement>(null);
  // After a sign-out the home's button that was pressed is gone: the title takes the focus.
  useStepFocus(screen, 'sign-in');
  // The app's one short message at the bottom, like every other screen's.
  useEffect(() => {
    // Null means there is nothing to report. The address is the effect's only dependency, so a
    // redraw or a change of language does not show the same message again.
    const address = state.unopenedAddress;
    if (address !== null) {
      overlay.showMessage(strings.choose(`Não foi possível abrir: ${address}`, `Could not open: ${address}`));
    }
  }, [state.unopenedAddress]);

  return (
    <main ref={screen} class="zv-auth">
      <div class="zv-auth__column">
        <AuthHeader strings={strings} isBusy={isBusy} onToggleLanguage={props.onToggleLanguage} />

        <h1 class="zv-text-headline-large zv-auth__title">{t('auth.title.passenger')}</h1>
        <p class="zv-auth__subtitle">{t('auth.subtitle.passenger')}</p>

        {isGuest ? (
          <div class="zv-auth__guest">
            <p class="zv-auth__box zv-auth__box--info">
              <Info size={18} aria-hidden="true" />
              <span>{t('auth.anonymousNotice')}</span>
            </p>
            <ZvButton
              label={t('auth.leaveGuest')}
              variant="outlined"
              isWide
              onPress={when(() => void controller.leaveGuest())}
            />
          </div>
        ) : null}

        <Messages strings={strings} errorKey={state.errorKey} infoKey={state.infoKey} />

        <label class="zv-auth__consent">
          <input
            type="checkbox"
            checked={state.isAcknowledged}
            disabled={isBusy}
            onChange={(event) => controller.setAcknowledged(event.currentTarget.checked)}
          />
          <span>{t('auth.dataAcknowledgment')}</span>
        </label>

        <a
          class="zv-auth__privacy"
          href={controller.privacyUrl}
          target="_blank"
          rel="noopener noreferrer"
          aria-disabled={isBusy ? true : undefined}
          onClick={(event) => {
            // The browser's own navigation is cancelled and the controller opens the page instead,
            // which lets a failure come back as unopenedAddress. The href stays so that this
            // remains a real link for the keyboard and assistive technology.
            event.preventDefault();
            // A link has no disabled attribute, so the busy state has to be checked here;
            // aria-disabled only announces it.
            if (!isBusy) void controller.openPrivacy();
          }}
        >
          <ShieldCheck size={18} aria-hidden="true" />
          <span>{strings.choose('Política de privacidade', 'Privacy policy')}</span>
        </a>

        {state.isPhoneMode && options.phone ? (
          <PhoneForm controller={controller} state={state} strings={strings} />
        ) : (
          <EmailForm controller={controller} state={state} strings={strings} />
        )}

        {options.google || options.apple || options.phone ? (
          <div class="zv-auth__others">
            <p class="zv-auth__divider">
              <span>{t('auth.or')}</span>
            </p>
            {options.google ? (
              <ZvButton
                label={t('auth.continueGoogle')}
                variant="outlined"
                isWide
                onPress={when(() => void controller.continueWithGoogle())}
              />
            ) : null}
            {options.apple ? (
              <ZvButton
                label={t('auth.continueApple')}
                variant="outlined"
                isWide
                onPress={when(() => void controller.continueWithApple())}
              />
            ) : null}
            {options.phone ? (
              // One button that swaps its text, so focus stays on it while the form above changes.
              <ZvButton
                label={t(state.isPhoneMode ? 'auth.continueEmail' : 'auth.continuePhone')}
                variant="outlined"
                isWide
                onPress={when(() => (state.isPhoneMode ? controller.showEmail() : controller.showPhone()))}
              />
            ) : null}
          </div>
        ) : null}

        <p class="zv-auth__notice">{t('auth.dataNotice')}</p>
        <div class="zv-auth__busy">{isBusy ? <ZvSpinner size={28} label={t('common.wait')} /> : null}</div>
        <p class="zv-auth__secure">
          <ShieldCheck size={14} aria-hidden="true" />
          <span>{t('auth.secure')}</span>
        </p>
      </div>
    </main>
  );
}

/**
 * The keys are the field names used in the controller's errors, so an error leads straight to the
 * element to focus. The ids are fixed, so only one copy of the form may be in the page at a time.
 */
const FIELD_IDS = {
  name: 'zv-auth-name',
  email: 'zv-auth-email',
  password: 'zv-auth-password',
  confirmation: 'zv-auth-confirmation',
} as const;
/**
 * Top to bottom as the form shows them, because the first match takes the focus: with errors on
 * email and confirmation, email wins. A new field needs its place here as well as an id above.
 */
const FIELD_ORDER = ['name', 'email', 'password', 'confirmation'] as const;
/**
 * The hint paragraph exists only in create-account mode, so the password field refers to this id
 * only then; otherwise it would point at nothing.
 */
const PASSWORD_HINT_ID = 'zv-auth-password-hint';
/**
 * Shared by the phone field and the "change number" handler that focuses it.
 */
const PHONE_ID = 'zv-auth-phone';

/**
 * Forms receive the state instead of reading the controller again, so they draw from the same
 * snapshot as the screen around them.
 */
type FormProps = { controller: AuthEntryController; state: AuthEntryState; strings: AppStrings };

/**
 * Sign-in and account creation share this form. Register mode adds the name, the confirmation and
 * the password hint, asks autofill for a new password and removes the "forgot password" button.
 * One flag hides or shows both password fields together.
 */
function EmailForm(props: FormProps) {
  const { controller, state, strings } = props;
  const { t } = bindStrings(strings);
  const isBusy = state.isBusy;
  const isRegister = state.isRegisterMode;
  const errors = state.fieldErrors;
  // The tabs use the same two keys, so the submit button always reads like the selected tab.
  const submitLabel = t(isRegister ? 'auth.signUp' : 'auth.signIn');
  // The errors object is compared by reference: the effect runs on mount and whenever the state
  // carries a new object, even one with equal contents. With no errors set, no field is found and
  // the focus stays where it is.
  useEffect(() => {
    // A refused submit takes the passenger to the first field to correct, where its error is read out.
    const first = FIELD_ORDER.find((field) => errors[field] !== undefined);
    if (first !== undefined) document.getElementById(FIELD_IDS[first])?.focus();
  }, [errors]);
  return (
    <div class="zv-auth__email">
      <div
        class="zv-auth__modes"
        role="tablist"
        onKeyDown={(event) => {
          // Arrow keys, Home and End move between the two tabs, as assistive technology expects of tabs.
          const target = modeForKey(event.key, isRegister);
          // The check must be against null, because false is a real answer meaning the sign-in
          // tab. Other keys, Tab among them, keep their normal effect.
          if (target === null) return;
          // Without this, Home, End and the arrows could also scroll the page.
          event.preventDefault();
          // Both tabs are in the page in either mode, so the target can take the focus at once,
          // before the redraw. Its tabIndex may still be -1 then, which keeps it out of the Tab
          // order but does not stop focus from code.
          controller.setRegisterMode(target);
          document.getElementById(modeTabId(target))?.focus();
        }}
      >
        {[false, true].map((mode) => (
          <button
            key={String(mode)}
            id={modeTabId(mode)}
            type="button"
            role="tab"
            class="zv-auth__mode"
            aria-selected={isRegister === mode}
            aria-controls={MODE_PANEL_ID}
            tabIndex={isRegister === mode ? 0 : -1}
            disabled={isBusy}
            onClick={() => controller.setRegisterMode(mode)}
          >
            {t(mode ? 'auth.signUp' : 'auth.signIn')}
          </button>
        ))}
      </div>
      <div id={MODE_PANEL_ID} class="zv-auth__panel" role="tabpanel" aria-labelledby={modeTabId(isRegister)}>
        <form
          class="zv-auth__form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the state.
            event.preventDefault();
            // The blur comes before the submit, so that when errors come back the effect above has
            // the last word on focus.
            hideKeyboard();
            void controller.submitEmail();
          }}
        >
          {isRegister ? (
            <ZvTextField
              id={FIELD_IDS.name}
              label={t('auth.name')}
              value={state.fields.name}
              autoComplete="name"
              autoCapitalize="words"
              isVerbatim
              isDisabled={isBusy}
              error={errors.name ? t(errors.name) : undefined}
              onInput={(value) => controller.setField('name', value)}
            />
          ) : null}
          <ZvTextField
            id={FIELD_IDS.email}
            label={t('auth.email')}
            hint={t('auth.emailHint')}
            value={state.fields.email}
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            isVerbatim
            isDisabled={isBusy}
            error={errors.email ? t(errors.email) : undefined}
            onInput={(value) => controller.setField('email', value)}
          />
          <ZvTextField
            id={FIELD_IDS.password}
            label={t('auth.password')}
            value={state.fields.password}
            type={state.isPasswordHidden ? 'password' : 'text'}
            autoComplete={isRegister ? 'new-password' : 'current-password'}
            autoCapitalize="none"
            isVerbatim
            isDisabled={isBusy}
            error={errors.password ? t(errors.password) : undefined}
            describedBy={isRegister ? PASSWORD_HINT_ID : undefined}
            onInput={(value) => controller.setField('password', value)}
            trailing={
              <ZvIconButton
                icon={state.isPasswordHidden ? Eye : EyeOff}
                label={t(state.isPasswordHidden ? 'auth.showPassword' : 'auth.hidePassword')}
                size={20}
                tone="muted"
                onPress={isBusy ? undefined : () => controller.togglePasswordHidden()}
              />
            }
          />
          {isRegister ? (
            <>
              <ZvTextField
                id={FIELD_IDS.confirmation}
                label={t('auth.confirmPassword')}
                value={state.fields.confirmation}
                type={state.isPasswordHidden ? 'password' : 'text'}
                autoComplete="new-password"
                autoCapitalize="none"
                isVerbatim
                isDisabled={isBusy}
                error={errors.confirmation ? t(errors.confirmation) : undefined}
                onInput={(value) => controller.setField('confirmation', value)}
              />
              <p id={PASSWORD_HINT_ID} class="zv-auth__hint">
                {t('auth.passwordHint')}
              </p>
            </>
          ) : null}
          <SubmitButton label={submitLabel} isDisabled={isBusy} />
        </form>
        {!isRegister ? (
          <ZvButton
            label={t('auth.forgotPassword')}
            variant="text"
            onPress={isBusy ? undefined : () => void controller.resetPassword()}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Both tabs control this one panel; only its contents and the tab that labels it change with the
 * mode.
 */
const MODE_PANEL_ID = 'zv-auth-mode-panel';

/**
 * The tab's own id, the panel's label and the key handler's focus target all come from here, so
 * they can't drift apart.
 */
function modeTabId(isRegister: boolean): string {
  return isRegister ? 'zv-auth-mode-sign-up' : 'zv-auth-mode-sign-in';
}

/** The mode a key moves to from the tabs (false = sign in, true = create account), or null for other keys. */
function modeForKey(key: string, isRegister: boolean): boolean | null {
  // With only two tabs, either arrow leads to the other one and wraps round at the ends: from
  // create account (true), ArrowRight gives false, the sign-in tab.
  if (key === 'ArrowRight' || key === 'ArrowLeft') return !isRegister;
  if (key === 'Home') return false;
  if (key === 'End') return true;
  return null;
}

/**
 * Phone sign-in in two steps within one form: ask for a code, then check it. The phone field stays
 * in the page during both steps, while the code field and the resend row appear only once there is
 * a challenge. This form has no field errors of its own; messages appear in the boxes above.
 */
function PhoneForm(props: FormProps) {
  const { controller, state, strings } = props;
  const { t } = bindStrings(strings);
  const isBusy = state.isBusy;
  // A challenge marks the second step: it shows the code field and changes what submit does. That
  // field's filter drops everything but digits, then keeps six, so "12 34-567" becomes "123456".
  const hasChallenge = state.challenge !== null;
  const seconds = state.resendSeconds;
  // The wait is shown only while it lasts: 60 gives the resend text followed by "(60s)", and 0
  // gives the text alone. The resend button has no press handler during the same seconds.
  const resendLabel = seconds > 0 ? `${t('auth.resendCode')} (${seconds}s)` : t('auth.resendCode');
  return (
    <div class="zv-auth__phone">
      <form
        class="zv-auth__form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // A submit that arrives while busy is dropped here, before the keyboard is hidden or
          // another request starts.
          if (isBusy) return;
          hideKeyboard();
          // The same submit serves both steps, so Enter in a field does the right thing: without a
          // challenge it requests a code, with one it verifies the code typed. Resending has its
          // own button below.
          void (hasChallenge ? controller.verifyCode() : controller.sendCode());
        }}
      >
        <ZvTextField
          id={PHONE_ID}
          label={t('auth.phone')}
          hint={t('auth.phoneHint')}
          value={state.fields.phone}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          autoCapitalize="none"
          isVerbatim
          isDisabled={isBusy}
          onInput={(value) => controller.setField('phone', value)}
        />
        {hasChallenge ? (
          <ZvTextField
            id="zv-auth-code"
            label={t('auth.smsCode')}
            value={state.fields.code}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            pattern="[0-9]*"
            filter={(value) => value.replace(/\D/g, '').slice(0, 6)}
            autoCapitalize="none"
            isVerbatim
            isDisabled={isBusy}
            onInput={(value) => controller.setField('code', value)}
          />
        ) : null}
        <SubmitButton label={t(hasChallenge ? 'auth.verifyCode' : 'auth.sendCode')} isDisabled={isBusy} />
      </form>
      {hasChallenge ? (
        <div class="zv-auth__row">
          <ZvButton
            label={resendLabel}
            variant="outlined"
            onPress={isBusy || seconds > 0 ? undefined : () => void controller.sendCode()}
          />
          <ZvButton
            label={t('auth.changeNumber')}
            variant="text"
            onPress={
              isBusy
                ? undefined
                : () => {
                    // The phone field is in the page with or without a challenge, so it can take
                    // the focus straight away, without waiting for the redraw that removes this
                    // button.
                    controller.changeNumber();
                    // This button goes away; the number to change is where the passenger goes next.
                    document.getElementById(PHONE_ID)?.focus();
                  }
            }
          />
        </div>
      ) : null}
      <p class="zv-auth__notice">{t('auth.phoneNotice')}</p>
    </div>
  );
}

/** The language toggle row shared by both sign-in screens. */
export function LanguageToggle(props: { strings: AppStrings; isDisabled: boolean; onToggle: () => void }) {
  const { strings } = props;
  // The current language comes first. In Portuguese the button shows "PT / EN" and its full name
  // becomes "PT / EN: Mudar idioma".
  const shown = strings.isPortuguese ? 'PT / EN' : 'EN / PT';
  return (
    <button
      type="button"
      class="zv-auth__language"
      // The name starts with what the button shows, so a voice command that says it finds it.
      aria-label={`${shown}: ${strings.t('auth.changeLanguage')}`}
      title={strings.t('auth.changeLanguage')}
      disabled={props.isDisabled}
      onClick={props.onToggle}
    >
      {shown}
    </button>
  );
}

/**
 * The language toggle is disabled while the screen is busy. The letter that stands in for a failed
 * logo carries the same accessible name as the image, so a screen reader notices no difference.
 */
function AuthHeader(props: { strings: AppStrings; isBusy: boolean; onToggleLanguage: () => void }) {
  const { strings } = props;
  // Starts true and turns false on a load error; nothing sets it back, so the image is not tried
  // again until the header is mounted anew.
  const [hasLogo, setHasLogo] = useState(true);
  return (
    <header class="zv-auth__header">
      {hasLogo ? (
        <img
          class="zv-auth__logo"
          src="/assets/logo-original.png"
          alt="Zolvane"
          width={72}
          height={72}
          onError={() => setHasLogo(false)}
        />
      ) : (
        <span class="zv-auth__logo zv-auth__logo--fallback" role="img" aria-label="Zolvane">
          Z
        </span>
      )}
      <div class="zv-auth__brand">
        <span class="zv-auth__product">Zolvane</span>
        <span class="zv-auth__role">{strings.t('role.passenger')}</span>
      </div>
      <LanguageToggle strings={strings} isDisabled={props.isBusy} onToggle={props.onToggleLanguage} />
    </header>
  );
}

/**
 * The error (red) and information (green) boxes. Each sits in a live region of its own that is always in the
 * page, so a message is announced as it arrives, once (a live region inside another would be read twice).
 */
export function Messages(props: { strings: AppStrings; errorKey: string | null; infoKey: string | null }) {
  const { strings, errorKey, infoKey } = props;
  // Points at the wrapper of both boxes, so one scroll target serves errors and information alike.
  const region = useRef<HTMLDivElement>(null);
  const isEmpty = errorKey === null && infoKey === null;
  // Runs when either key changes. isEmpty can be left out of the dependencies because it is worked
  // out from those same two keys. A redraw with the same message does not scroll again.
  useEffect(() => {
    // The message sits above the form; a passenger who tapped a button further down must still see it.
    if (isEmpty) return;
    // "nearest" moves the page only as far as needed, and not at all if the box is already in
    // view. The second "?." covers environments whose elements have no scrollIntoView. Smooth
    // scrolling is dropped for people who ask for less motion.
    region.current?.scrollIntoView?.({ block: 'nearest', behavior: reduceMotion() ? 'auto' : 'smooth' });
  }, [errorKey, infoKey]);
  return (
    <div ref={region} class={`zv-auth__messages${isEmpty ? ' zv-auth__messages--empty' : ''}`}>
      <div role="alert">
        {errorKey !== null ? <p class="zv-auth__box zv-auth__box--error">{strings.t(errorKey)}</p> : null}
      </div>
      <div role="status">
        {infoKey !== null ? <p class="zv-auth__box zv-auth__box--success">{strings.t(infoKey)}</p> : null}
      </div>
    </div>
  );
}

/**
 * A native submit button, so a press and Enter in a field both go through the form's onSubmit. It
 * takes no handler of its own, and works only inside a form.
 */
function SubmitButton(props: { label: string; isDisabled: boolean }) {
  return (
    <button type="submit" class="zv-button zv-button--filled zv-button--wide" disabled={props.isDisabled}>
      <span>{props.label}</span>
      <ArrowRight size={18} aria-hidden="true" />
    </button>
  );
}

/** On a phone the keyboard would cover the message that is about to show. */
function hideKeyboard(): void {
  // Only a focused input is blurred. After a press on a button the focus stays there, so keyboard
  // users keep their place; with nothing focused, this does nothing.
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

/**
 * Lets components write t('key') while the call is still made on the strings object. Taking t
 * straight off that object would detach the method from it. A new function is made on each call,
 * so t should not be used as an effect dependency.
 */
function bindStrings(strings: AppStrings) {
  return { t: (key: string) => strings.t(key) };
}
