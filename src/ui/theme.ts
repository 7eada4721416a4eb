/*
 * Offers the look to TypeScript code in two forms: class names looked up by text style, and
 * literal colours and gradients that build() assembles on request. Nothing here reads the
 * stylesheet back, so a value held in both places has to be changed in both.
 */
import './tokens.css';
import { ZolvanePalette } from './palette.ts';

/**
 * ZvTextClass is a Record over this union, so a name added here without a class there fails to
 * compile.
 */
export type ZvTextStyleName =
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** The CSS class of each text style of the scale (see tokens.css). */
export const ZvTextClass: Readonly<Record<ZvTextStyleName, string>> = {
  displaySmall: 'zv-text-display-small',
  headlineLarge: 'zv-text-headline-large',
  headlineMedium: 'zv-text-headline-medium',
  headlineSmall: 'zv-text-headline-small',
  titleLarge: 'zv-text-title-large',
  titleMedium: 'zv-text-title-medium',
  titleSmall: 'zv-text-title-small',
  bodyLarge: 'zv-text-body-large',
  bodyMedium: 'zv-text-body-medium',
  bodySmall: 'zv-text-body-small',
  labelLarge: 'zv-text-label-large',
  labelMedium: 'zv-text-label-medium',
  labelSmall: 'zv-text-label-small',
};

export type ZolvaneThemeData = {
  readonly brightness: 'light';
  readonly fontFamily: string;
  readonly palette: ZolvanePalette;
  readonly colours: {
    readonly page: string;
    readonly body: string;
    readonly secondary: string;
    readonly hint: string;
    readonly inputFill: string;
    readonly outline: string;
    readonly chipSelected: string;
  };
  /**
   * Whole CSS gradient values: they fit a background, not a property that takes a colour.
   */
  readonly gradients: {
    readonly brand: string;
    readonly selectedCard: string;
    readonly glyphDisc: string;
    readonly backdrop: string;
  };
};

/** The app's one light look. Its CSS form is tokens.css; importing this module loads it with the typeface. */
export const ZolvaneTheme = {
  // Each call returns a new object with new colours and gradients, but palette is the shared
  // ZolvanePalette.defaults. Two results are never ===, so keep one where a stable reference
  // matters.
  build(): ZolvaneThemeData {
    return {
      brightness: 'light',
      fontFamily: "'Inter Variable', 'Inter', system-ui, sans-serif",
      palette: ZolvanePalette.defaults,
      colours: {
        page: '#F4F6FA',
        body: '#1D2B4A',
        secondary: '#0647A8',
        hint: '#8592A8',
        inputFill: '#F8FAFD',
        outline: '#CBD4E2',
        chipSelected: '#EDF3FF',
      },
      gradients: {
        brand: 'linear-gradient(135deg, #0A2A72, #071B4B)',
        selectedCard: 'linear-gradient(135deg, #1A5BE0, #0A2A72)',
        glyphDisc: 'linear-gradient(135deg, #F1F6FF, #DCE7FF)',
        backdrop: 'linear-gradient(135deg, #040F2E, #071B4B 55%, #0B2E7A)',
      },
    };
  },
} as const;
