/**
 * Follows the language the passenger chose in the profile on any of their devices: when the profile's choice
 * differs from what this device last heard of it, the app switches to it (and keeps it on this device too).
 * A choice this device just made is already showing, so its own echo changes nothing; a choice whose saving
 * failed leaves the profile as it was, so the app keeps what the passenger picked.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { AppStrings, LanguageTag } from '../core/app-strings.ts';
import type { DocumentsPort, Unsubscribe } from '../platform/documents.ts';
import { type LocaleChange, useLocaleScope } from '../ui/locale-scope.tsx';
import { readProfile } from './profile-readers.ts';

export function followProfileLocale(
  documents: DocumentsPort,
  uid: string,
  /** The language the app shows now. */
  current: () => LanguageTag,
  onLocaleChange: LocaleChange,
): Unsubscribe {
  let lastHeard: LanguageTag | null | undefined;
  return documents.watchDoc(
    `zolvane_profiles/${uid}`,
    (data) => {
      const chosen = readProfile(data).chosenLocale;
      if (chosen === lastHeard) return;
      lastHeard = chosen;
      if (chosen === null || chosen === current()) return;
      onLocaleChange(
        chosen === 'en-US'
          ? { languageCode: 'en', countryCode: 'US' }
          : { languageCode: 'pt', countryCode: 'BR' },
      );
    },
    () => {},
  );
}

/** The home follows the profile's language for as long as the passenger is signed in. */
export function useFollowProfileLocale(documents: DocumentsPort, uid: string, strings: AppStrings): void {
  const changeLocale = useLocaleScope();
  const current = useRef(strings.languageTag);
  current.current = strings.languageTag;
  const change = useRef(changeLocale);
  change.current = changeLocale;
  useEffect(
    () =>
      followProfileLocale(
        documents,
        uid,
        () => current.current,
        (locale) => change.current?.(locale),
      ),
    [documents, uid],
  );
}
