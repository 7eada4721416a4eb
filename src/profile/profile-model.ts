/**
 * The profile page's state: the profile document, its saved places and emergency contacts followed live, the
 * name editor, and the one action runner (`act`) every profile change goes through, so only one runs at a time
 * and every failure ends as one message.
 */
import { AppStrings, type LanguageTag } from '../core/app-strings.ts';
import { StateModel } from '../core/state-model.ts';
import { type AuthPort, isAuthFailure } from '../platform/auth.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import { callFunction, type FunctionsPort, type PayloadOf } from '../platform/functions.ts';
import { authErrorKey } from '../sign-in/index.ts';
import { profileFailureText } from './profile-messages.ts';
import {
  EMPTY_PROFILE,
  type EmergencyContact,
  type FavoriteKind,
  type ProfilePreferences,
  type ProfileView,
  readEmergencyContacts,
  readProfile,
  readSavedPlaces,
  type SavedPlace,
} from './profile-readers.ts';

type Chooser = { choose(portuguese: string, english: string): string };

export type ProfileState = {
  readonly profile: ProfileView;
  readonly favorites: readonly SavedPlace[];
  readonly contacts: readonly EmergencyContact[];
  /** What the name editor holds. */
  readonly nameText: string;
  /** The editor was filled from the first snapshot; later snapshots leave what the passenger types alone. */
  readonly isNameFilled: boolean;
  /** An action is running: the page takes no touches. */
  readonly isBusy: boolean;
};

export type ProfileModelDeps = {
  readonly uid: string;
  readonly documents: DocumentsPort;
  readonly functions: FunctionsPort;
  readonly auth: Pick<AuthPort, 'currentUser' | 'reloadUser'>;
  /** The texts of the language showing now (the page passes the latest). */
  readonly strings: () => Chooser;
  /** Shows a short message at the bottom of the screen. */
  readonly showMessage: (text: string) => void;
};

/** The picked file could not be read: the device refused access to the camera or the photos. */
export class PhotoAccessFailure extends Error {
  constructor() {
    super('photo-access');
    this.name = 'PhotoAccessFailure';
  }
}

/** A picture the device could not shrink (its kind unknown to this browser) and too large to send as it is. */
export class PhotoTooLargeFailure extends Error {
  constructor() {
    super('photo-too-large');
    this.name = 'PhotoTooLargeFailure';
  }
}

/** The largest file sent as it is, when the device cannot shrink it; the backend refuses more. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** The one text a failed profile action shows. */
export function actionFailureText(error: unknown, strings: Chooser): string {
  if (error instanceof PhotoTooLargeFailure)
    return strings.choose(
      'A foto passa de 5 MB. Escolha uma menor.',
      'The photo is over 5 MB. Choose a smaller one.',
    );
  if (error instanceof PhotoAccessFailure)
    return strings.choose(
      'Permita o acesso à câmera ou às fotos nos ajustes do aparelho.',
      'Allow camera or photo access in your device settings.',
    );
  if (isAuthFailure(error)) {
    if (error.code === 'wrong-password' || error.code === 'invalid-credential')
      return strings.choose('Senha atual incorreta.', 'Current password is wrong.');
    if (error.code === 'requires-recent-login')
      return strings.choose(
        'Por segurança, saia e entre de novo antes desta ação.',
        'For security, sign in again first.',
      );
    // A code the sign-in texts know reads as that text; only an unknown one is named, for support to read.
    const key = authErrorKey(error);
    if (key !== 'error.generic')
      return strings.choose(AppStrings.portuguese.t(key), AppStrings.english.t(key));
    return strings.choose(
      `Não foi possível concluir (${error.code}).`,
      `Could not complete (${error.code}).`,
    );
  }
  return profileFailureText(error, strings);
}

export const NAME_MIN = 2;

export class ProfileModel extends StateModel<ProfileState> {
  private isStarted = false;

  constructor(private readonly deps: ProfileModelDeps) {
    super({
      profile: EMPTY_PROFILE,
      favorites: [],
      contacts: [],
      nameText: '',
      isNameFilled: false,
      isBusy: false,
    });
  }

  start(): void {
    if (this.isStarted || !this.isAlive) return;
    this.isStarted = true;
    const { documents, uid } = this.deps;
    const root = `zolvane_profiles/${uid}`;
    // Subscription errors are not shown: the page keeps its defaults or the last data.
    this.own(
      documents.watchDoc(
        root,
        (data) => {
          const profile = readProfile(data);
          if (this.state.isNameFilled) {
            this.commit({ profile });
            return;
          }
          const account = this.deps.auth.currentUser()?.displayName ?? '';
          this.commit({ profile, nameText: profile.displayName ?? account, isNameFilled: true });
        },
        () => {},
      ),
    );
    this.own(
      documents.watchQuery(
        { path: `${root}/favorites` },
        (docs) => this.commit({ favorites: readSavedPlaces(docs) }),
        () => {},
      ),
    );
    this.own(
      documents.watchDoc(
        `${root}/private/emergency`,
        (data) => this.commit({ contacts: readEmergencyContacts(data) }),
        () => {},
      ),
    );
  }

  /**
   * Runs one profile action: nothing when one is already running; the ok message on success, the failure's one
   * text otherwise (both only while the page is shown); the action's result, or undefined when it failed.
   */
  async act<T>(action: () => Promise<T>, okMessage?: string): Promise<T | undefined> {
    if (this.state.isBusy || !this.isAlive) return undefined;
    this.commit({ isBusy: true });
    try {
      const result = await action();
      if (okMessage !== undefined && this.isAlive) this.deps.showMessage(okMessage);
      return result;
    } catch (error) {
      if (this.isAlive) this.deps.showMessage(actionFailureText(error, this.deps.strings()));
      return undefined;
    } finally {
      this.commit({ isBusy: false });
    }
  }

  /** `zvProfile` with one action's map; the answer as the backend sent it. */
  profile(payload: PayloadOf<'zvProfile'>) {
    return callFunction(this.deps.functions, 'zvProfile', payload);
  }

  private get t(): Chooser {
    return this.deps.strings();
  }

  setNameText(text: string): void {
    this.commit({ nameText: text });
  }

  /** A name shorter than two characters is ignored without a message. */
  async saveName(): Promise<void> {
    const displayName = this.state.nameText.trim();
    if (displayName.length < NAME_MIN) return;
    await this.act(
      async () => {
        await this.profile({ action: 'update', displayName });
        await this.deps.auth.reloadUser();
      },
      this.t.choose('Nome atualizado.', 'Name updated.'),
    );
  }

  /** Sends all three preferences with the flipped one changed; the switch follows the stored value. */
  async setPreference(key: keyof ProfilePreferences, isOn: boolean): Promise<void> {
    const preferences = { ...this.state.profile.preferences, [key]: isOn };
    await this.act(() => this.profile({ action: 'update', preferences }));
  }

  async saveLocale(locale: LanguageTag): Promise<void> {
    await this.act(() => this.profile({ action: 'update', locale }));
  }

  async deleteFavorite(id: string): Promise<void> {
    await this.act(() => this.profile({ action: 'deleteFavorite', id }));
  }

  async saveFavorite(
    kind: FavoriteKind,
    name: string,
    place: { address: string; lat: number; lng: number },
  ): Promise<void> {
    await this.act(
      () => this.profile({ action: 'saveFavorite', kind, name, place }),
      this.t.choose('Endereço salvo.', 'Address saved.'),
    );
  }

  async saveContacts(contacts: readonly EmergencyContact[]): Promise<void> {
    await this.act(
      () => this.profile({ action: 'emergencyContacts', contacts }),
      this.t.choose('Contatos salvos.', 'Contacts saved.'),
    );
  }

  async savePhoto(read: () => Promise<string>): Promise<void> {
    await this.act(
      async () => this.profile({ action: 'photo', dataBase64: await read() }),
      this.t.choose('Foto atualizada.', 'Photo updated.'),
    );
  }
}
