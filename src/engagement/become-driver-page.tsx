/**
 * "Seja motorista" / "Drive with us": sends the passenger to the driver app for their phone; while there is no
 * Android link, the Android button opens the invite form, which leaves their contacts with support.
 */
import { CarFront, MailCheck, Send } from 'lucide-preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { HomePageProps } from '../passenger/ui.ts';
import type { FunctionsPort } from '../platform/functions.ts';
import { useAuthService } from '../sign-in/ui.ts';
import { openExternal } from '../support/index.ts';
import { PageFrame } from '../support/ui.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { useOverlay, ZvDialog } from '../ui/overlay.tsx';
import { ZvTextField } from '../ui/text-field.tsx';
import { useController } from '../ui/use-controller.ts';
import { DriverInviteModel, type InviteField } from './driver-invite-model.ts';
import './become-driver.css';

/** The public beta-test invitation of the iPhone driver app, used while the settings name no link. */
export const DEFAULT_IOS_DRIVER_URL = 'https://testflight.apple.com/join/zolvane-motorista';

/**
 * Offers one button for each kind of phone. The iPhone button always has a link to open, while the
 * Android one turns on the settings: with a link it opens that, without one it opens
 * DriverInviteForm in the overlay, filled in from the signed-in account.
 */
export function BecomeDriverPage(props: HomePageProps) {
  const { strings, platform, settings } = props;
  // Both languages are written out as literals at each call, because the scan in texts.test.ts
  // finds pairs by their t( call and passes over those whose halves are variables.
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const overlay = useOverlay();
  const auth = useAuthService();
  const open = (uri: string) =>
    void openExternal(
      { launcher: platform.launcher, showMessage: (text) => overlay.showMessage(text), strings },
      uri,
    );
  // The settings give this link untrimmed, so it is trimmed here: a value of spaces alone becomes
  // '' and leads to the invite form instead of a button that opens nothing.
  const android = settings.becomeDriverAndroidUrl.trim();
  // The getter answers '' and not undefined for a missing link, which is why the default is chosen
  // with || here; ?? would keep the empty text.
  const ios = settings.becomeDriverIosUrl.trim() || DEFAULT_IOS_DRIVER_URL;
  const openInvite = () => {
    // The account is read when the button is pressed, not when the page renders, so the form
    // starts from whoever is signed in at that moment. With nobody signed in, or a detail missing,
    // the field starts as ''.
    const user = auth.currentUser();
    void overlay.open<void>(
      (close) => (
        <DriverInviteForm
          strings={strings}
          functions={platform.functions}
          prefill={{
            name: user?.displayName ?? '',
            email: user?.email ?? '',
            phone: user?.phoneNumber ?? '',
          }}
          onClose={() => close(undefined)}
        />
      ),
      t('Receber o convite', 'Get the invite'),
    );
  };
  return (
    <PageFrame
      title={t('Seja motorista', 'Drive with us')}
      backLabel={t('Voltar', 'Back')}
      onBack={() => props.onClose()}
    >
      <div class="zv-driver">
        <CarFront class="zv-driver__icon" size={56} aria-hidden="true" />
        <h2 class="zv-driver__heading">
          {settings.becomeDriverTitle || t('Dirija com a Zolvane', 'Drive with Zolvane')}
        </h2>
        <p class="zv-driver__text">
          {settings.becomeDriverText ||
            t(
              'Ganhe dinheiro no seu horário. Baixe o app do motorista para se cadastrar.',
              'Earn on your own schedule. Download the driver app to sign up.',
            )}
        </p>
        <p class="zv-driver__caption">{t('Escolha o seu celular', 'Choose your phone')}</p>
        {android ? (
          <ZvButton
            label={t('Tenho Android: baixar o app', 'I have Android: download the app')}
            isWide
            onPress={() => open(android)}
          />
        ) : (
          <ZvButton
            label={t('Tenho Android: receber o convite', 'I have Android: get the invite')}
            isWide
            onPress={openInvite}
          />
        )}
        <ZvButton
          label={t('Tenho iPhone: baixar o app', 'I have an iPhone: download the app')}
          variant="outlined"
          isWide
          onPress={() => open(ios)}
        />
      </div>
    </PageFrame>
  );
}

/**
 * What the form needs from its opener. The prefill holds plain texts, with '' for a detail that is
 * not known, and is only a starting value: the model takes it when it is made, and a later change
 * to it does not reach the fields.
 */
export type DriverInviteFormProps = {
  readonly strings: AppStrings;
  readonly functions: FunctionsPort;
  readonly prefill: { readonly name: string; readonly email: string; readonly phone: string };
  readonly onClose: () => void;
};

/**
 * Shows the invite form, and the confirmation in its place once the model reports that it is done.
 * The model holds the typed values, the errors and the sending state; this component draws them
 * and passes typing and sending back to it.
 */
export function DriverInviteForm(props: DriverInviteFormProps) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const model = useMemo(
    () => new DriverInviteModel({ strings, functions: props.functions, prefill: props.prefill }),
    // The form is made once per opening; later renders keep what was typed.
    [],
  );
  // The effect does nothing on mount and hands back the disposal as its cleanup, so the model
  // lives exactly as long as the form that made it.
  useEffect(() => () => model.dispose(), [model]);
  const state = useController(model);
  const send = async () => {
    // The model answers with the name of a field to correct, or null when there is none. For
    // 'email' the element looked up is zv-invite-email, so the prefix must stay the same as the
    // one in the field helper below.
    const wrong = await model.send();
    if (wrong) document.getElementById(`zv-invite-${wrong}`)?.focus();
  };
  // This early return stands after the hooks, which have to run in the same order on every render;
  // moved above them, it would change their number once the request is done.
  if (state.isDone) {
    return (
      <ZvDialog
        title={t('Pedido recebido!', 'Request received!')}
        icon={MailCheck}
        onDismiss={props.onClose}
        actions={<ZvButton label={t('Fechar', 'Close')} onPress={props.onClose} />}
      >
        <p class="zv-driver__text">
          {t(
            'Assim que o app do motorista for liberado para Android, a equipe Zolvane manda o convite no seu e-mail ou WhatsApp.',
            'As soon as the driver app is available on Android, the Zolvane team will send the invite by e-mail or WhatsApp.',
          )}
        </p>
      </ZvDialog>
    );
  }
  // Builds the props that tie one text field to the model, to be spread into each ZvTextField. The
  // name serves as the key for the value and the error and as the end of the element id, so the
  // four inputs cannot mix them up.
  const field = (name: InviteField) => ({
    id: `zv-invite-${name}`,
    value: state.values[name],
    error: state.errors[name],
    onInput: (value: string) => model.type(name, value),
  });
  return (
    <ZvDialog
      title={t('Receber o convite', 'Get the invite')}
      closeLabel={t('Fechar', 'Close')}
      onDismiss={props.onClose}
      onSubmit={() => void send()}
      actions={
        <ZvButton
          label={t('Quero receber o convite', 'Send me the invite')}
          icon={Send}
          type="submit"
          isBusy={state.isSending}
          onPress={() => void send()}
        />
      }
    >
      <div class="zv-driver__form">
        <p class="zv-driver__text">
          {t(
            'O app do motorista para Android está em liberação. Deixe seus contatos que enviamos o convite.',
            'The Android driver app is being released. Leave your contacts and we will send the invite.',
          )}
        </p>
        <ZvTextField
          label={t('Nome completo', 'Full name')}
          autoCapitalize="words"
          autoComplete="name"
          {...field('name')}
        />
        <ZvTextField
          label="E-mail"
          type="email"
          inputMode="email"
          autoComplete="email"
          isVerbatim
          {...field('email')}
        />
        <ZvTextField
          label={t('Telefone / WhatsApp', 'Phone / WhatsApp')}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          hint="(27) 99999-9999"
          {...field('phone')}
        />
        <ZvTextField
          label={t('Rede social (opcional)', 'Social media (optional)')}
          hint="@seuperfil"
          isVerbatim
          {...field('social')}
        />
        {state.error ? <InlineNotice isError message={state.error} /> : null}
      </div>
    </ZvDialog>
  );
}
