/**
 * The home's menu: a modal sheet from the bottom with the passenger's header, shortcuts and the pages of the
 * app. Every entry first closes the menu, then acts; entries whose page does not exist yet are left out.
 */
import {
  Ban,
  BellRing,
  CarFront,
  LifeBuoy,
  LogOut,
  Receipt,
  Star,
  TicketPercent,
  UserRound,
  Wallet,
} from 'lucide-preact';
import { useRef } from 'preact/hooks';
import { ProfileRatingHeader } from '../history/ui.ts';
import { useOpenZolvanePermissions } from '../notifications/index.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import { ZvQuickAction } from '../ui/actions.tsx';
import { ZvAvatar } from '../ui/avatar.tsx';
import { ZvMenuTile } from '../ui/menu-tile.tsx';
import { useModal } from '../ui/overlay-modal.tsx';
import { type HomePageId, hasHomePage } from './home-pages.ts';
import type { PassengerHomeController, PassengerHomeState } from './passenger-home-controller.ts';
import './home-menu.css';

/**
 * The menu keeps no state of its own: `state` is the snapshot it draws from, while `home` supplies
 * the user, the texts, the money format and whether the wallet is shown.
 */
export type HomeMenuProps = {
  readonly home: PassengerHomeController;
  readonly state: PassengerHomeState;
  readonly documents: DocumentsPort;
  /** Closes the menu because an entry acts. */
  readonly onClose: () => void;
  /** Closes the menu without acting (Escape, a tap beside it): the focus goes back to the menu button. */
  readonly onDismiss: () => void;
  /**
   * Called after `onClose`, and only with an id that `hasHomePage` accepts.
   */
  readonly onOpenPage: (id: HomePageId) => void;
  /**
   * Called after `onClose`; the menu asks no question before it.
   */
  readonly onSignOut: () => void;
};

/**
 * Prepares the name, the contact line and the press handlers first, then renders the entries whose
 * conditions hold. Page availability is tested in two places: `page` gives no handler for a
 * missing page, and the markup leaves its tile out.
 */
export function HomeMenu(props: HomeMenuProps) {
  const { home, state } = props;
  const t = (pt: string, en: string) => home.t(pt, en);
  // The dialog panel has `tabIndex` -1, so it can receive the focus from code without becoming a
  // stop in the tab order.
  const panel = useRef<HTMLDivElement>(null);
  const user = home.user;
  // The saved profile name wins over the account's. `??` passes over null but not over an empty
  // text: with no profile name, " Ana " becomes "Ana", and an empty account name stays empty, so
  // the rendering falls back to "Passageiro" or "Passenger".
  const name = (state.feeds.profileName ?? user.displayName ?? '').trim();
  // `||` also passes over an empty email, so the phone number gets its turn; with neither, the
  // plain header omits the contact line.
  const contact = user.email || user.phoneNumber || '';

  // Hooks must run in the same order on each render, so this one is called up front and its result
  // is handed to the permissions tile.
  const openPermissions = useOpenZolvanePermissions();
  // Wraps the backdrop as well as the panel, so the modal handling covers both, while the focus
  // goes to the panel alone.
  const root = useRef<HTMLDivElement>(null);
  // The menu itself takes the focus, not its first entry: that may be "Sign out", one key away from acting.
  useModal(root, { onDismiss: () => props.onDismiss(), initialFocus: () => panel.current });

  // Builds a press handler. It uses `onClose` and not `onDismiss`, because dismissing sends the
  // focus back to the menu button while the entry is about to open something else.
  const then = (act: () => void) => () => {
    props.onClose();
    act();
  };
  // Returns undefined for a missing page, so the result serves both as a handler and as a test of
  // whether the entry can act.
  const page = (id: HomePageId) => (hasHomePage(id) ? then(() => props.onOpenPage(id)) : undefined);
  // `as const` keeps each id a literal type, which `hasHomePage` and `page` need; a plain string
  // would not type-check. If the filter leaves nothing, the whole shortcut row is omitted.
  const quick = [
    { id: 'trips' as const, icon: Receipt, label: t('Viagens', 'Trips') },
    { id: 'coupons' as const, icon: TicketPercent, label: t('Cupons', 'Coupons') },
    { id: 'ratings' as const, icon: Star, label: t('Avaliações', 'Ratings') },
  ].filter((q) => hasHomePage(q.id));
  // Chooses the header: with a ratings page, the rating header that opens it on a tap; without
  // one, the plain header below.
  const openRatings = page('ratings');

  // Used only when there is no ratings page. The profile's thumb comes before the account's photo,
  // the same choice the rating header is given, so the picture does not depend on which header
  // shows.
  const header = (
    <>
      <ZvAvatar name={name} photo={state.feeds.photoThumb ?? user.photoUrl} radius={26} />
      <span class="zv-home-menu__who">
        <span class="zv-home-menu__name">{name || t('Passageiro', 'Passenger')}</span>
        {contact ? <span class="zv-home-menu__contact">{contact}</span> : null}
      </span>
    </>
  );

  // The backdrop is a button kept out of the tab order, since Escape already dismisses the menu
  // from the keyboard. The wallet tile needs both `isWalletShown` and its page, and the driver
  // tile both the remote setting and its page. Permissions and sign out have no condition, so the
  // list is never empty.
  return (
    <div ref={root} class="zv-home-menu">
      <button
        type="button"
        class="zv-home-menu__backdrop"
        aria-label={t('Fechar menu', 'Close menu')}
        tabIndex={-1}
        onClick={props.onDismiss}
      />
      <div
        ref={panel}
        class="zv-home-menu__panel"
        role="dialog"
        aria-modal="true"
        aria-label={t('Menu', 'Menu')}
        tabIndex={-1}
      >
        <div class="zv-home-menu__handle" aria-hidden="true" />
        {openRatings ? (
          <ProfileRatingHeader
            strings={home.strings}
            uid={user.uid}
            collection="zolvane_profiles"
            documents={props.documents}
            name={name || t('Passageiro', 'Passenger')}
            secondLine={contact}
            photo={state.feeds.photoThumb ?? user.photoUrl}
            onTap={openRatings}
          />
        ) : (
          <div class="zv-home-menu__header">{header}</div>
        )}
        {quick.length > 0 ? (
          <div class="zv-home-menu__quick">
            {quick.map((q) => (
              <ZvQuickAction key={q.id} icon={q.icon} label={q.label} onPress={page(q.id)} />
            ))}
          </div>
        ) : null}
        <div class="zv-home-menu__list">
          {home.isWalletShown && hasHomePage('wallet') ? (
            <ZvMenuTile
              icon={Wallet}
              title={t('Saldo Zolvane', 'Zolvane balance')}
              subtitle={t(
                `${home.money(state.feeds.balanceCents)} · recarga por Pix`,
                `${home.money(state.feeds.balanceCents)} · top up with Pix`,
              )}
              onPress={page('wallet')}
            />
          ) : null}
          {hasHomePage('profile') ? (
            <ZvMenuTile
              icon={UserRound}
              title={t('Perfil e configurações', 'Profile and settings')}
              subtitle={t(
                'Foto, lugares salvos, contatos e avisos',
                'Photo, saved places, contacts and alerts',
              )}
              onPress={page('profile')}
            />
          ) : null}
          {state.feeds.settings.becomeDriverEnabled && hasHomePage('becomeDriver') ? (
            <ZvMenuTile
              icon={CarFront}
              title={t('Seja motorista', 'Drive with us')}
              onPress={page('becomeDriver')}
            />
          ) : null}
          {/* Blocks are undone on the profile; until the profile page exists, the menu leads there itself. */}
          {hasHomePage('blocked') && !hasHomePage('profile') ? (
            <ZvMenuTile
              icon={Ban}
              title={t('Pessoas bloqueadas', 'Blocked people')}
              onPress={page('blocked')}
            />
          ) : null}
          <ZvMenuTile
            icon={BellRing}
            title={t('Permissões', 'Permissions')}
            subtitle={t('Notificações, localização e câmera', 'Notifications, location and camera')}
            onPress={then(openPermissions)}
          />
          {hasHomePage('support') ? (
            <ZvMenuTile
              icon={LifeBuoy}
              title={t('Ajuda e segurança', 'Help and safety')}
              onPress={page('support')}
            />
          ) : null}
          <ZvMenuTile
            icon={LogOut}
            title={t('Sair', 'Sign out')}
            isDestructive
            onPress={then(props.onSignOut)}
          />
        </div>
      </div>
    </div>
  );
}
