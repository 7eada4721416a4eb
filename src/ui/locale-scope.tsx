import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';

export type LocaleChange = (locale: { languageCode: string; countryCode?: string }) => void;

const LocaleContext = createContext<LocaleChange | null>(null);

/** Lets any page below the signed-in shell change the app's language. */
export function LocaleScope(props: { onChange: LocaleChange; children: ComponentChildren }) {
  return <LocaleContext.Provider value={props.onChange}>{props.children}</LocaleContext.Provider>;
}

/** The nearest scope's change callback, or null outside one. */
export function useLocaleScope(): LocaleChange | null {
  return useContext(LocaleContext);
}
