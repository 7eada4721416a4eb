/**
 * "Indique e ganhe" / "Refer and earn": the passenger's code with the invitation to copy, the rules, the friend's
 * code form, the coupons (one can be used on the current quote) and the friends referred.
 */
import { Copy, PartyPopper, TicketPercent, Trophy, UserPlus } from 'lucide-preact';
import { useEffect, useMemo } from 'preact/hooks';
import { formatCents } from '../core/input-masks.ts';
import type { HomePageProps } from '../passenger/ui.ts';
import { PageFrame } from '../support/ui.ts';
import { ZvButton, ZvIconButton } from '../ui/buttons.tsx';
import { ZvSectionHeader } from '../ui/card.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { useOverlay } from '../ui/overlay.tsx';
import { ZvTextField } from '../ui/text-field.tsx';
import { useController } from '../ui/use-controller.ts';
import {
  type Coupon,
  invitationText,
  ReferralModel,
  referralDate,
  referralSubtitle,
  rulesText,
} from './referral-model.ts';
import './referral-page.css';

/**
 * Shows one passenger's referral state and sends their actions back to the model. A ReferralModel
 * built from the page's props holds the code, coupons, friends, typed referrer code and messages;
 * the page subscribes to it and redraws from each state. Typing and applying go through the model,
 * while copying the invitation uses the platform clipboard and reports through the overlay.
 * Leaving with the back button closes without a result, whereas using a coupon closes with its
 * code, so the opener can tell the two apart. Pausing the program hides the friend's code form but
 * leaves the coupons and referrals in view.
 */
export function ReferralPage(props: HomePageProps) {
  const { strings, platform, settings } = props;
  // The Portuguese text goes first. Both arguments are plain strings, so the compiler does not
  // notice a swapped pair.
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const overlay = useOverlay();
  // The model must survive redraws because it holds the typed text and the loaded lists. A new
  // passenger, language or platform object gives a new model, which starts again from its initial
  // state.
  const model = useMemo(
    () =>
      new ReferralModel({
        uid: props.uid,
        role: 'passenger',
        strings,
        documents: platform.documents,
        functions: platform.functions,
        clock: platform.clock,
      }),
    [props.uid, strings, platform],
  );
  // Starting waits for the effect, so the first draw shows the model's initial state, with "…" in
  // place of a code not yet there. When the memo yields another model, the cleanup disposes the
  // old one before the new one starts, and closing the page disposes the last.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useController(model);
  const money = (cents: number) => formatCents(cents, strings);

  // Takes the code as an argument because the copy button has a handler only once the state holds
  // a code; until then its onPress is undefined. The invitation is built at the tap, from the
  // settings and language of the current draw.
  const copyInvite = (code: string) => {
    // The failure handler is the second argument of `then`, so it answers only a failed copy.
    // Chained as a `catch`, it would also run when showing the success message threw, and would
    // report a failure for an invite already copied.
    platform.clipboard.copy(invitationText(code, settings, platform.settings.webAddress, strings)).then(
      () =>
        overlay.showMessage(
          t(
            'Convite copiado. Cole no WhatsApp ou onde preferir.',
            'Invite copied. Paste it on WhatsApp or anywhere.',
          ),
        ),
      () => overlay.showMessage(t('Não foi possível copiar o convite.', 'Could not copy the invite.')),
    );
  };

  // Gives the one line under a coupon's title. The checks run from the most final state down, and
  // the first match wins.
  const couponSubtitle = (coupon: Coupon) => {
    // Tested before expiry: a coupon that was used and whose date has since passed reads "Used",
    // not "Expired".
    if (coupon.isUsed) return t('Usado', 'Used');
    if (coupon.isExpired) return t('Vencido', 'Expired');
    const date = coupon.endsAtMs > 0 ? referralDate(coupon.endsAtMs, strings) : '';
    // The first-trip condition is only added to the text here; it does not affect whether the row
    // offers its button.
    return coupon.isFirstRideOnly
      ? t(`Válido até ${date} · 1ª corrida`, `Valid until ${date} · first trip`)
      : t(`Válido até ${date}`, `Valid until ${date}`);
  };

  // The back handler is wrapped so that onClose gets no argument, since an argument there means a
  // chosen coupon. Further down, the notice for a passenger who already joined comes before the
  // form, and the form needs both an enabled program and no trips yet.
  return (
    <PageFrame
      title={t('Indique e ganhe', 'Refer and earn')}
      backLabel={t('Voltar', 'Back')}
      onBack={() => props.onClose()}
    >
      {settings.referralEnabled ? null : (
        <InlineNotice
          message={t(
            'O programa de indicação está pausado no momento.',
            'The referral program is paused right now.',
          )}
        />
      )}
      <section class="zv-referral__card" aria-labelledby="zv-referral-code">
        <h2 id="zv-referral-code" class="zv-referral__caption">
          {t('Seu código', 'Your code')}
        </h2>
        <div class="zv-referral__code-row">
          <p class="zv-referral__code">{state.code ?? '…'}</p>
          <ZvIconButton
            icon={Copy}
            label={t('Copiar convite', 'Copy invite')}
            tone="on-dark"
            onPress={state.code ? () => copyInvite(state.code as string) : undefined}
          />
        </div>
        <p class="zv-referral__rules">{rulesText(settings, strings)}</p>
      </section>
      {state.hasJoined ? (
        <InlineNotice
          message={t('Você entrou com o código de um amigo.', "You joined with a friend's code.")}
        />
      ) : settings.referralEnabled && !state.hasRides ? (
        <section class="zv-referral__form" aria-labelledby="zv-referral-joined">
          <h2 id="zv-referral-joined" class="zv-referral__heading">
            {t('Chegou por indicação?', 'Were you referred?')}
          </h2>
          <ZvTextField
            label={t('Código de quem indicou', 'Referrer code')}
            value={state.referrerText}
            onInput={(text) => model.typeReferrer(text)}
            maxLength={20}
            isUpperCase
            autoCapitalize="characters"
            isVerbatim
            onSubmit={() => void model.apply()}
          />
          <ZvButton
            label={t('Aplicar', 'Apply')}
            isBusy={state.isApplying}
            onPress={() => void model.apply()}
          />
          <p class="zv-referral__note">
            {t('Vale só para contas que ainda não fizeram corridas.', 'Only for accounts with no trips yet.')}
          </p>
        </section>
      ) : null}
      {state.message ? <InlineNotice icon={PartyPopper} message={state.message} /> : null}
      {state.error ? <InlineNotice isError message={state.error} /> : null}
      <ZvSectionHeader title={t('Meus cupons', 'My coupons')} level={2} />
      {state.coupons.length === 0 ? (
        <p class="zv-referral__empty">{t('Nenhum cupom ainda.', 'No coupons yet.')}</p>
      ) : (
        <ul class="zv-referral__list">
          {state.coupons.map((coupon) => {
            // Decides both the green icon and the "Use" button, so the two cannot disagree. For
            // example, isUsed false with isExpired true gives false: a plain icon, the subtitle
            // "Expired" and no button.
            const isUsable = !coupon.isUsed && !coupon.isExpired;
            return (
              <li key={coupon.id} class="zv-referral__row">
                <TicketPercent
                  class={`zv-referral__icon${isUsable ? ' zv-referral__icon--green' : ''}`}
                  size={22}
                  aria-hidden="true"
                />
                <span class="zv-referral__texts">
                  <span class="zv-referral__title">{`${money(coupon.amountCents)} · ${coupon.title}`}</span>
                  <span class="zv-referral__subtitle">{couponSubtitle(coupon)}</span>
                </span>
                {isUsable ? (
                  <ZvButton
                    variant="outlined"
                    label={t('Usar', 'Use')}
                    onPress={() => props.onClose({ couponCode: coupon.code })}
                  />
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      <ZvSectionHeader title={t('Suas indicações', 'Your referrals')} level={2} />
      {state.referrals.length === 0 ? (
        <p class="zv-referral__empty">
          {t('Ninguém usou seu código ainda.', 'Nobody has used your code yet.')}
        </p>
      ) : (
        <ul class="zv-referral__list">
          {state.referrals.map((referral) => {
            // Only the exact status 'rewarded' counts. Any other value, including one this page
            // does not know, gets the navy icon.
            const isRewarded = referral.status === 'rewarded';
            // The capital letter matters: JSX takes a lowercase tag as an HTML element name, so
            // `<icon>` would not draw the chosen component.
            const Icon = isRewarded ? Trophy : UserPlus;
            // A time of 0 means no date. It becomes '', which is falsy, so the title below drops
            // its "on …" part instead of showing a day in 1970.
            const date = referral.createdAtMs > 0 ? referralDate(referral.createdAtMs, strings) : '';
            return (
              <li key={referral.id} class="zv-referral__row">
                <Icon
                  class={`zv-referral__icon${isRewarded ? ' zv-referral__icon--green' : ' zv-referral__icon--navy'}`}
                  size={22}
                  aria-hidden="true"
                />
                <span class="zv-referral__texts">
                  <span class="zv-referral__title">
                    {date
                      ? t(`Amigo indicado em ${date}`, `Friend referred on ${date}`)
                      : t('Amigo indicado', 'Friend referred')}
                  </span>
                  <span class="zv-referral__subtitle">{referralSubtitle(referral, strings)}</span>
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </PageFrame>
  );
}
