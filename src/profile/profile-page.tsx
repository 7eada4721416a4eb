/**
 * "Perfil e configurações" / "Profile and settings": the profile live from its documents, and every profile
 * change through the page's one action runner.
 */
import {
  Ban,
  BellRing,
  BriefcaseBusiness,
  Camera,
  Check,
  House,
  Plus,
  Star,
  Trash2,
  UserRound,
  Users,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { BlockedPeoplePage } from '../history/ui.ts';
import { FirebasePlacesSource } from '../maps/places-source.ts';
import { useOpenZolvanePermissions } from '../notifications/index.ts';
import type { Platform } from '../platform/platform.ts';
import { appSounds } from '../sounds/index.ts';
import { ZvSoundSettings } from '../sounds/ui.ts';
import { PageFrame } from '../support/ui.ts';
import { ZvIconButton } from '../ui/buttons.tsx';
import { ZvSectionHeader } from '../ui/card.tsx';
import { ZvChip, ZvDivider, ZvSwitch } from '../ui/controls.tsx';
import { useLocaleScope } from '../ui/locale-scope.tsx';
import { ZvMenuTile } from '../ui/menu-tile.tsx';
import { useOverlay } from '../ui/overlay.tsx';
import { ZvLinearProgress } from '../ui/progress.tsx';
import { shortAddress } from '../ui/short-address.ts';
import { ZvTextField } from '../ui/text-field.tsx';
import { useController } from '../ui/use-controller.ts';
import type { ProfileAct } from './account-security-model.ts';
import { AccountSecuritySection } from './account-security-section.tsx';
import { PHOTO_MAX_BYTES, PhotoAccessFailure, PhotoTooLargeFailure, ProfileModel } from './profile-model.ts';
import type { FavoriteKind, SavedPlace } from './profile-readers.ts';
import {
  choosePhotoSource,
  openContactsForm,
  openFavoriteForm,
  type PhotoSource,
} from './profile-sheets.tsx';
import { base64Of, shrinkPhoto } from './shrink-photo.ts';
import './profile.css';

export type ProfilePageProps = {
  readonly uid: string;
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly onClose: () => void;
};

/**
 * Changes go out through the model's methods, and stored values come back through its document
 * subscriptions and are drawn from `state`. Controls that show stored data, such as the switches,
 * therefore move when the new snapshot arrives, not when pressed, and a failed save leaves them as
 * they were.
 */
export function ProfilePage(props: ProfilePageProps) {
  const { strings, platform } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const overlay = useOverlay();
  const openPermissions = useOpenZolvanePermissions();
  const changeLocale = useLocaleScope();
  // Keeps the newest strings within reach of the model without making them a dependency of the
  // memo below. As a dependency, a change of language would build a new model, losing the typed
  // name and restarting the subscriptions.
  const latestStrings = useRef(strings);
  latestStrings.current = strings;
  // One model lives as long as the user, the platform and the overlay stay the same. When one of
  // them changes, the typed name and the busy flag go with the old model.
  const model = useMemo(
    () =>
      new ProfileModel({
        uid: props.uid,
        documents: platform.documents,
        functions: platform.functions,
        auth: platform.auth,
        // Read at the moment a text is needed, so an action that fails after a change of language
        // shows its failure in the new one.
        strings: () => latestStrings.current,
        showMessage: (text) => overlay.showMessage(text),
      }),
    [props.uid, platform, overlay],
  );
  // Each model is started once and disposed when it is replaced or the page goes away. The order
  // matters because `start` does nothing on a disposed model. An action still running at that
  // point finishes without a message.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useController(model);
  // The arrow keeps `this` bound to the model, which passing `model.act` by itself would lose. The
  // account sections run their actions through it, so they share the page's busy flag: while one
  // of their actions runs, no profile change can start, and the reverse.
  const act = useMemo<ProfileAct>(() => (action, okMessage) => model.act(action, okMessage), [model]);
  // Spread into both account sections below, which differ only in `part`.
  const account = { uid: props.uid, strings, platform, act };
  const [isBlockedOpen, setBlockedOpen] = useState(false);
  const { profile } = state;
  const prefs = profile.preferences;

  const chooseLanguage = (language: 'pt' | 'en') => {
    // Checked before the app's language changes: `act` would drop the save while busy, and the app
    // would then show one language while the profile kept the other.
    if (state.isBusy) return;
    // The app follows at once; the profile keeps the choice for the next start and the passenger's other devices.
    changeLocale?.(
      language === 'en'
        ? { languageCode: 'en', countryCode: 'US' }
        : { languageCode: 'pt', countryCode: 'BR' },
    );
    // Runs after the switch above, so a failure message comes in the newly chosen language. No
    // success text is needed, as the page itself has already changed. `void` is enough here
    // because `act` turns a failed call into a message instead of a rejection.
    void model.saveLocale(language === 'en' ? 'en-US' : 'pt-BR');
  };

  // Home and work are looked up by id, one place each; null means nothing is saved and makes
  // `FixedPlace` offer to add it. The remaining places are selected by kind below, and there can
  // be several.
  const favorite = (id: 'home' | 'work') => state.favorites.find((f) => f.id === id) ?? null;
  const others = state.favorites.filter((f) => f.kind === 'other');
  // Kept across renders, so that a form left open goes on with the same source.
  const places = useMemo(() => new FirebasePlacesSource(platform.functions), [platform]);
  const addFavorite = async (kind: FavoriteKind) => {
    // Reads the model at the moment of the press rather than the `state` of the last render. A
    // form opened during another action could be filled in for nothing, since `act` ignores a
    // second action.
    if (model.getSnapshot().isBusy) return;
    const result = await openFavoriteForm(overlay, {
      strings,
      kind,
      places,
      clock: platform.clock,
      random: platform.random,
    });
    // No result means the form was closed without a choice, and nothing is sent. `toCallable`
    // turns the chosen place into the plain address and coordinates that the payload takes.
    if (result) await model.saveFavorite(kind, result.name, result.place.toCallable());
  };
  const editContacts = async () => {
    if (model.getSnapshot().isBusy) return;
    // The form starts from the contacts held when it opens; a snapshot arriving later does not
    // change the list already handed to it.
    const contacts = await openContactsForm(overlay, { strings, contacts: model.getSnapshot().contacts });
    // An empty array is truthy in JavaScript, so removing the last contact is still saved; only a
    // form closed without a result is skipped. A check on the length would make it impossible to
    // clear the list.
    if (contacts) await model.saveContacts(contacts);
  };

  // The browser's own picker: `capture` asks a phone for its front camera, its absence for the gallery.
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  // Only opens the browser's picker and ends there. Reading and sending begin in `onPhotoPicked`,
  // once a file has been chosen, so the page is not busy while the picker is open.
  const changePhoto = async () => {
    if (model.getSnapshot().isBusy) return;
    const source: PhotoSource | null = await choosePhotoSource(overlay, strings);
    if (source === null) return;
    const input = source === 'camera' ? cameraInput.current : galleryInput.current;
    // The inputs exist only while the page is mounted, and the page may have closed while the
    // source was being chosen.
    if (!input) return;
    // Browsers report a change only when the selection differs, so without this reset picking the
    // same file twice would do nothing the second time.
    input.value = '';
    // Browsers let a script open a file picker only shortly after a press by the user, so slow
    // work must not be placed between the choice of source and this click.
    input.click();
  };
  // Serves both hidden inputs; `currentTarget` is the one that was used.
  const onPhotoPicked = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    // Taken before the input is cleared, because clearing also empties its `files`. The `File`
    // object itself stays readable afterwards.
    const file = input.files?.[0];
    input.value = '';
    // No file: the passenger cancelled, which ends the change silently.
    if (!file) return;
    // Shrinking and encoding happen inside the action, not before it. The progress bar therefore
    // covers them, their failures end as a single message, and nothing is read when another action
    // is already running.
    void model.savePhoto(async () => {
      let photo: Blob;
      try {
        photo = await shrinkPhoto(file);
      } catch {
        // Whatever stopped the shrinking, the passenger sees the text about camera and photo
        // access.
        throw new PhotoAccessFailure();
      }
      // Sent as it is, a picture over the backend's limit would only be refused after a long upload.
      if (photo.size > PHOTO_MAX_BYTES) throw new PhotoTooLargeFailure();
      // The size check stands between the two `try` blocks so that its own failure is not caught
      // and replaced by the access text. It counts the bytes of the photo after shrinking and
      // before base64, which makes them about a third longer: 5,242,880 bytes pass, one more is
      // refused.
      try {
        return await base64Of(photo);
      } catch {
        throw new PhotoAccessFailure();
      }
    });
  };

  // The two file inputs are never touched directly: `changePhoto` clicks them from code, so they
  // are hidden from view, from the tab order and from screen readers. The page of blocked people
  // is mounted beside this one, which keeps the model and the typed name alive while it is open.
  return (
    <>
      <PageFrame
        title={t('Perfil e configurações', 'Profile and settings')}
        backLabel={t('Voltar', 'Back')}
        onBack={props.onClose}
      >
        <div class={`zv-profile${state.isBusy ? ' zv-profile--busy' : ''}`} aria-busy={state.isBusy}>
          <section class="zv-profile__header" aria-label={t('Foto', 'Photo')}>
            <div class="zv-profile__avatar-wrap">
              <ProfileAvatar photo={profile.photoThumb} label={t('Sua foto', 'Your photo')} />
              <span class="zv-profile__camera">
                <ZvIconButton
                  icon={Camera}
                  label={t('Trocar foto', 'Change photo')}
                  tone="on-dark"
                  onPress={() => void changePhoto()}
                />
              </span>
            </div>
            <p class="zv-profile__caption">
              {t(
                'A foto aparece para o motorista quando ele recebe o seu pedido.',
                'Your photo is shown to the driver when they receive your request.',
              )}
            </p>
            <div class="zv-profile__progress">
              {state.isBusy ? <ZvLinearProgress label={t('Salvando…', 'Saving…')} /> : null}
            </div>
          </section>

          <ProfileSection title={t('Dados pessoais', 'Personal details')}>
            <form
              class="zv-profile__name"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                // Handles the Enter key, while the button calls `saveName` on its own. Should both
                // fire for one press, the second call finds the model busy and sends nothing.
                void model.saveName();
              }}
            >
              <ZvTextField
                label={t('Nome', 'Name')}
                value={state.nameText}
                autoCapitalize="words"
                autoComplete="name"
                maxLength={80}
                onInput={(value) => model.setNameText(value)}
              />
              <ZvIconButton
                icon={Check}
                label={t('Salvar nome', 'Save name')}
                tone="accent"
                onPress={() => void model.saveName()}
              />
            </form>
            <AccountSecuritySection part="details" {...account} />
          </ProfileSection>

          <ProfileSection title={t('Endereços favoritos', 'Saved places')}>
            {(['home', 'work'] as const).map((id) => (
              <FixedPlace
                key={id}
                id={id}
                place={favorite(id)}
                strings={strings}
                onOpen={() => addFavorite(id)}
                onDelete={() => void model.deleteFavorite(id)}
              />
            ))}
            {others.map((place) => (
              <OtherPlace
                key={place.id}
                place={place}
                strings={strings}
                onDelete={() => void model.deleteFavorite(place.id)}
              />
            ))}
            <ZvMenuTile
              icon={Plus}
              title={t('Adicionar outro lugar', 'Add another place')}
              onPress={() => addFavorite('other')}
            />
          </ProfileSection>

          <ProfileSection title={t('Segurança', 'Safety')}>
            <ZvMenuTile
              icon={Users}
              title={t('Contatos de emergência', 'Emergency contacts')}
              subtitle={
                state.contacts.length > 0
                  ? state.contacts.map((c) => c.name).join(', ')
                  : t(
                      'Ninguém cadastrado. Eles recebem o link da viagem quando você compartilhar.',
                      'None yet. They get your trip link when you share.',
                    )
              }
              onPress={editContacts}
            />
            <ZvSwitch
              label={t('Lembrar de compartilhar cada viagem', 'Remind me to share every trip')}
              isOn={prefs.autoShareTrip}
              onChange={(isOn) => void model.setPreference('autoShareTrip', isOn)}
            />
          </ProfileSection>

          <ProfileSection title={t('Notificações', 'Notifications')}>
            <ZvSwitch
              label={t('Andamento das viagens', 'Trip updates')}
              description={t(
                'Motorista a caminho, chegada, fim da viagem.',
                'Driver on the way, arrival, trip end.',
              )}
              isOn={prefs.notifyTrip}
              onChange={(isOn) => void model.setPreference('notifyTrip', isOn)}
            />
            <ZvSwitch
              label={t('Promoções e novidades', 'Promotions and news')}
              isOn={prefs.notifyPromos}
              onChange={(isOn) => void model.setPreference('notifyPromos', isOn)}
            />
            <ZvMenuTile
              icon={BellRing}
              title={t('Permissões do app', 'App permissions')}
              subtitle={t(
                'Notificações, localização precisa e câmera',
                'Notifications, precise location and camera',
              )}
              onPress={openPermissions}
            />
            <ZvMenuTile
              icon={Ban}
              title={t('Pessoas bloqueadas', 'Blocked people')}
              subtitle={t(
                'Motoristas que não serão chamados para as suas corridas',
                'Drivers not offered your trips',
              )}
              onPress={() => setBlockedOpen(true)}
            />
            <ZvDivider />
            <ZvSoundSettings
              userRole="passenger"
              isPortuguese={strings.isPortuguese}
              sounds={appSounds(platform)}
              overlay={overlay}
              hasSystemSettings={platform.soundChannel.hasNotificationSettings === true}
            />
          </ProfileSection>

          <ProfileSection title={t('Idioma', 'Language')}>
            <fieldset class="zv-profile__languages">
              <legend class="zv-visually-hidden">{t('Idioma', 'Language')}</legend>
              <ZvChip
                label="Português"
                isSelected={strings.isPortuguese}
                onPress={() => chooseLanguage('pt')}
              />
              <ZvChip
                label="English"
                isSelected={!strings.isPortuguese}
                onPress={() => chooseLanguage('en')}
              />
            </fieldset>
          </ProfileSection>

          <ProfileSection title={t('Privacidade e conta', 'Privacy and account')}>
            <AccountSecuritySection part="privacy" {...account} />
          </ProfileSection>
        </div>
      </PageFrame>
      <input
        ref={cameraInput}
        class="zv-visually-hidden"
        type="file"
        accept="image/*"
        capture="user"
        tabIndex={-1}
        aria-hidden="true"
        onChange={onPhotoPicked}
      />
      <input
        ref={galleryInput}
        class="zv-visually-hidden"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        onChange={onPhotoPicked}
      />
      {isBlockedOpen ? (
        <BlockedPeoplePage strings={strings} platform={platform} onClose={() => setBlockedOpen(false)} />
      ) : null}
    </>
  );
}

/**
 * Gives its children the shared heading and card; it holds no state.
 */
function ProfileSection(props: { title: string; children?: ComponentChildren }) {
  return (
    <section class="zv-profile__section">
      <ZvSectionHeader title={props.title} />
      <div class="zv-profile__card">{props.children}</div>
    </section>
  );
}

/** The passenger's photo, or a person on the dark brand colour. */
function ProfileAvatar(props: { photo: string | null; label: string }) {
  // Remembers which photo failed to load, not merely that one did. If `a.jpg` fails, the person
  // icon appears; when the profile later brings `b.jpg`, it differs from the remembered value and
  // gets its own attempt, with nothing to reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Null and the failed photo both give null here. An empty string passes through but is falsy, so
  // it also ends at the icon below.
  const photo = props.photo !== null && props.photo !== failed ? props.photo : null;
  return (
    <span class="zv-profile__avatar" role="img" aria-label={props.label}>
      {photo ? (
        <img src={photo} alt="" onError={() => setFailed(photo)} />
      ) : (
        <UserRound size={48} aria-hidden="true" />
      )}
    </span>
  );
}

/**
 * The row is shown whether or not the place is saved. Pressing the tile opens the same form in
 * both cases, to add or to replace. The bin is a separate button next to the tile, so removing
 * does not open the form; without a saved place a purely decorative plus takes its position.
 */
function FixedPlace(props: {
  id: 'home' | 'work';
  place: SavedPlace | null;
  strings: AppStrings;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const t = (pt: string, en: string) => props.strings.choose(pt, en);
  // Also completes the label of the bin, as in "Remover Casa", so that a screen reader can tell
  // one row's button from another's.
  const title = props.id === 'home' ? t('Casa', 'Home') : t('Trabalho', 'Work');
  return (
    <div class="zv-profile__place">
      <ZvMenuTile
        icon={props.id === 'home' ? House : BriefcaseBusiness}
        title={title}
        subtitle={props.place ? shortAddress(props.place.address) : t('Adicionar', 'Add')}
        onPress={props.onOpen}
      />
      {props.place ? (
        <ZvIconButton icon={Trash2} label={`${t('Remover', 'Remove')} ${title}`} onPress={props.onDelete} />
      ) : (
        <Plus class="zv-profile__plus" size={20} aria-hidden="true" />
      )}
    </div>
  );
}

/**
 * Unlike the fixed rows, this one has no press action of its own: a place of this kind can be
 * removed here but not opened for editing.
 */
function OtherPlace(props: { place: SavedPlace; strings: AppStrings; onDelete: () => void }) {
  const t = (pt: string, en: string) => props.strings.choose(pt, en);
  // `||` rather than `??`, so an empty name also falls back to the short address. The row then
  // shows the address on both lines, and the label of the bin still says what it removes.
  const name = props.place.name || shortAddress(props.place.address);
  return (
    <div class="zv-profile__place">
      <div class="zv-profile__other">
        <Star class="zv-profile__other-icon" size={20} aria-hidden="true" />
        <span class="zv-profile__other-texts">
          <span class="zv-profile__other-name">{name}</span>
          <span class="zv-profile__other-address">{shortAddress(props.place.address)}</span>
        </span>
      </div>
      <ZvIconButton icon={Trash2} label={`${t('Remover', 'Remove')} ${name}`} onPress={props.onDelete} />
    </div>
  );
}
