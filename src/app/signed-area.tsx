import type { AppLocale, AppStrings } from '../core/app-strings.ts';
import type { Platform } from '../platform/platform.ts';
import type { LocaleChange } from './locale-scope.tsx';
import type { ZolvaneApplication } from './zolvane-application.tsx';

export type SignedAreaProps = {
  application: ZolvaneApplication;
  platform: Platform;
  strings: AppStrings;
  locale: AppLocale;
  onLocaleChange: LocaleChange;
};

/** The signed area. Sign-in is not available in this build yet, so nobody is signed in. */
export function SignedArea(props: SignedAreaProps) {
  const { strings } = props;
  return (
    <main class="zv-signed-out">
      <h1>{strings.choose('Você não está conectado.', 'You are not signed in.')}</h1>
    </main>
  );
}
