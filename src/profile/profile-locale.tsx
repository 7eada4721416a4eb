/**
 * Follows the language the passenger chose in the profile on any of their devices: when the profile's choice
 * differs from what this device last heard of it, the app switches to it (and keeps it on this device too).
 * A choice this device just made is already showing, so its own echo changes nothing; a choice whose saving
 * failed leaves the profile as it was, so the app keeps what the passenger picked.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { LanguageTag } from '../core/app-strings.ts';
import type { DocumentsPort } from '../platform/documents.ts';
import type { LocaleChange } from '../ui/locale-scope.tsx';
import { readProfile } from './profile-readers.ts';

export type ProfileLocaleFollowerProps = {
  readonly uid: string;
  readonly documents: DocumentsPort;
  /** The language the app shows now. */
  readonly current: LanguageTag;
  readonly onLocaleChange: LocaleChange;
};

export function ProfileLocaleFollower(props: ProfileLocaleFollowerProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    let lastHeard: LanguageTag | null | undefined;
    return props.documents.watchDoc(
      `zolvane_profiles/${props.uid}`,
      (data) => {
        const chosen = readProfile(data).chosenLocale;
        if (chosen === lastHeard) return;
        lastHeard = chosen;
        if (chosen !== null && chosen !== latest.current.current) {
          latest.current.onLocaleChange(
            chosen === 'en-US'
              ? { languageCode: 'en', countryCode: 'US' }
              : { languageCode: 'pt', countryCode: 'BR' },
          );
        }
      },
      () => {},
    );
  }, [props.uid, props.documents]);
  return null;
}
