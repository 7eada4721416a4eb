/**
 * The one chooser between Portuguese and English. Screens keep their texts as pairs next to the code that shows
 * them and call `choose`; the sign-in screens use the keyed table below through `t`.
 */

export type AppLocale = { readonly languageCode: string; readonly countryCode?: string };

/**
 * Frozen because this one object is handed to every caller; a write would throw in module code
 * instead of changing the locale for the whole app. Both fields are strings, so the shallow freeze
 * covers the object completely.
 */
export const PT_BR: AppLocale = Object.freeze({ languageCode: 'pt', countryCode: 'BR' });
/**
 * Stands for every kind of English: the country of the incoming locale is not looked at, so a
 * British locale also ends up here.
 */
export const EN_US: AppLocale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

/** Language tags the backend accepts. */
export type LanguageTag = 'pt-BR' | 'en-US';

/**
 * Deprecated language subtags of the IANA language subtag registry with their preferred values. Old platforms
 * still report some of them ("iw" for Hebrew), so codes are mapped before any comparison.
 */
const DEPRECATED_LANGUAGE_SUBTAGS: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['aam', 'aas'],
  ['adp', 'dz'],
  ['aue', 'ktz'],
  ['ayx', 'nun'],
  ['bgm', 'bcg'],
  ['bjd', 'drl'],
  ['ccq', 'rki'],
  ['cjr', 'mom'],
  ['cka', 'cmr'],
  ['cmk', 'xch'],
  ['coy', 'pij'],
  ['cqu', 'quh'],
  ['drh', 'khk'],
  ['drw', 'prs'],
  ['gav', 'dev'],
  ['gfx', 'vaj'],
  ['ggn', 'gvr'],
  ['gti', 'nyc'],
  ['guv', 'duz'],
  ['hrr', 'jal'],
  ['ibi', 'opa'],
  ['ilw', 'gal'],
  ['jeg', 'oyb'],
  ['kgc', 'tdf'],
  ['kgh', 'kml'],
  ['koj', 'kwv'],
  ['krm', 'bmf'],
  ['ktr', 'dtp'],
  ['kvs', 'gdj'],
  ['kwq', 'yam'],
  ['kxe', 'tvd'],
  ['kzj', 'dtp'],
  ['kzt', 'dtp'],
  ['lii', 'raq'],
  ['lmm', 'rmx'],
  ['meg', 'cir'],
  ['mst', 'mry'],
  ['mwj', 'vaj'],
  ['myt', 'mry'],
  ['nad', 'xny'],
  ['ncp', 'kdz'],
  ['nnx', 'ngv'],
  ['nts', 'pij'],
  ['oun', 'vaj'],
  ['pcr', 'adx'],
  ['pmc', 'huw'],
  ['pmu', 'phr'],
  ['ppa', 'bfy'],
  ['ppr', 'lcq'],
  ['pry', 'prt'],
  ['puz', 'pub'],
  ['sca', 'hle'],
  ['skk', 'oyb'],
  ['tdu', 'dtp'],
  ['thc', 'tpo'],
  ['thx', 'oyb'],
  ['tie', 'ras'],
  ['tkk', 'twm'],
  ['tlw', 'weo'],
  ['tmp', 'tyj'],
  ['tne', 'kak'],
  ['tnf', 'prs'],
  ['tsf', 'taj'],
  ['uok', 'ema'],
  ['xba', 'cax'],
  ['xia', 'acn'],
  ['xkh', 'waw'],
  ['xsj', 'suj'],
  ['ybd', 'rki'],
  ['yma', 'lrr'],
  ['ymt', 'mtm'],
  ['yos', 'zom'],
  ['yuu', 'yug'],
]);

/** The preferred form of a language code; a code that is not deprecated comes back unchanged. */
export function canonicalLanguageCode(code: string): string {
  // One lookup is enough because no replacement in the table is itself a deprecated key; a new
  // entry should keep that true, or its result would still be an old code. The match is exact and
  // case-sensitive: "iw" gives "he", while "IW", "pt" and the empty string come back as they were.
  return DEPRECATED_LANGUAGE_SUBTAGS.get(code) ?? code;
}

/** The app's locale for a language: English (United States) for "en", Portuguese (Brazil) for anything else. */
export function localeForLanguage(code: string): AppLocale {
  // Expects a bare language code. "en" gives EN_US, but a full tag such as "en-US" is not equal to
  // "en" and gives PT_BR, so callers must split a tag first. The fallback also takes in the empty
  // string, which means there is no failing input.
  return canonicalLanguageCode(code) === 'en' ? EN_US : PT_BR;
}

/**
 * The order carries the meaning: index 0 is Portuguese and index 1 is English. The labels are only
 * documentation for the compiler, so a swapped pair still compiles and would show each text in the
 * wrong language.
 */
type TextPair = readonly [portuguese: string, english: string];

/**
 * "as const satisfies" does two jobs: it checks that each entry is a pair, so leaving out one
 * language is a compile error, and it keeps the literal keys, from which TextKey is derived. A
 * plain Record<string, TextPair> annotation would widen the keys to string. The texts only state
 * rules such as the 12 characters of a password or the 6 digits of a code; nothing here enforces
 * them, so a changed rule needs its wording changed by hand in both languages.
 */
const TEXTS = {
  'brand.mobility': ['MOBILIDADE', 'MOBILITY'],
  'role.passenger': ['Passageiro', 'Passenger'],
  'role.driver': ['Motorista', 'Driver'],
  'auth.title.passenger': ['Seu próximo destino começa aqui.', 'Your next destination starts here.'],
  'auth.subtitle.passenger': [
    'Carros, motos e entregas. Uma conta para seguir em frente.',
    'Cars, motorcycles and deliveries. One account to move forward.',
  ],
  'auth.title.driver': ['Sua próxima corrida começa aqui.', 'Your next trip starts here.'],
  'auth.subtitle.driver': [
    'Carros, motos e entregas. Uma conta para dirigir e ganhar no seu ritmo.',
    'Cars, motorcycles and deliveries. One account to drive and earn at your own pace.',
  ],
  'auth.driverNotice': [
    'O acesso de motorista exige um cadastro aprovado pela Zolvane. Use a mesma conta do seu cadastro.',
    'Driver access requires a registration approved by Zolvane. Use the same account you registered with.',
  ],
  'auth.signIn': ['Entrar', 'Sign in'],
  'auth.signUp': ['Criar conta', 'Create account'],
  'auth.email': ['E-mail', 'Email'],
  'auth.emailHint': ['Digite seu e-mail', 'Enter your email'],
  'auth.name': ['Seu nome completo', 'Your full name'],
  'auth.password': ['Senha', 'Password'],
  'auth.confirmPassword': ['Confirme sua senha', 'Confirm your password'],
  'auth.passwordHint': [
    '12 caracteres, maiúscula, minúscula e número.',
    '12 characters, uppercase, lowercase and a number.',
  ],
  'auth.forgotPassword': ['Esqueci minha senha', 'Forgot password'],
  'auth.resetSent': [
    'Se houver uma conta elegível, você receberá instruções no e-mail informado.',
    'If an eligible account exists, instructions will be sent to this email.',
  ],
  'auth.continueGoogle': ['Continuar com Google', 'Continue with Google'],
  'auth.continueApple': ['Continuar com Apple', 'Continue with Apple'],
  'auth.continuePhone': ['Continuar com telefone', 'Continue with phone'],
  'auth.continueEmail': ['Usar e-mail e senha', 'Use email and password'],
  'auth.or': ['ou', 'or'],
  'auth.phone': ['Telefone com DDD', 'Phone with country code'],
  'auth.phoneHint': ['+55 11 99999-9999', '+55 11 99999-9999'],
  'auth.sendCode': ['Receber código por SMS', 'Send SMS code'],
  'auth.smsCode': ['Código de 6 dígitos', '6-digit code'],
  'auth.verifyCode': ['Confirmar código', 'Verify code'],
  'auth.changeNumber': ['Alterar telefone', 'Change phone number'],
  'auth.resendCode': ['Enviar novo código', 'Send another code'],
  'auth.codeSent': ['Confira o código enviado por SMS.', 'Check the code sent by SMS.'],
  'auth.phoneNotice': [
    'Ao continuar por telefone, o número será enviado ao Google para autenticação e prevenção de abuso. O envio pode estar sujeito a limites.',
    'Continuing by phone sends your number to Google for authentication and abuse prevention. Sending limits may apply.',
  ],
  'auth.dataAcknowledgment': [
    'Entendi que os dados de acesso serão usados para autenticar minha conta no Zolvane.',
    'I understand that my sign-in data will be used to authenticate my Zolvane account.',
  ],
  'auth.dataNotice': [
    'Seus dados de acesso são protegidos. O Zolvane nunca exibe sua senha nem o código recebido por SMS.',
    'Your sign-in details are protected. Zolvane never displays your password or the code sent by SMS.',
  ],
  'auth.providerUnavailable': [
    'Esta forma de acesso está indisponível no momento. Tente outra opção.',
    'This sign-in option is unavailable right now. Try another option.',
  ],
  'auth.signOut': ['Sair da conta', 'Sign out'],
  'auth.anonymousNotice': [
    'Este acesso é de visitante. Crie uma conta para vinculá-lo ou saia do acesso visitante antes de entrar em outra conta. Nenhuma viagem é permitida como visitante.',
    'This is a guest session. Create an account to link it, or leave the guest session before signing into another account. Guests cannot request or perform trips.',
  ],
  'auth.leaveGuest': ['Sair do acesso visitante', 'Leave guest session'],
  'auth.secure': ['ACESSO PROTEGIDO', 'SECURE SIGN-IN'],
  'auth.showPassword': ['Mostrar senha', 'Show password'],
  'auth.hidePassword': ['Ocultar senha', 'Hide password'],
  'auth.verifyTitle': ['Confirme seu e-mail.', 'Verify your email.'],
  'auth.verifyDescription': [
    'Abra o link de confirmação recebido por e-mail. Depois volte aqui para continuar.',
    'Open the verification link in your email, then come back here to continue.',
  ],
  'auth.checkVerification': ['Já confirmei meu e-mail', 'I verified my email'],
  'auth.resendVerification': ['Reenviar confirmação', 'Resend verification'],
  'auth.verificationSent': [
    'Mensagem de confirmação enviada. Confira também a caixa de spam.',
    'Verification email sent. Please also check your spam folder.',
  ],
  'auth.notVerified': [
    'O e-mail ainda não foi confirmado. Abra o link mais recente e tente novamente.',
    'Your email is not verified yet. Open the latest link and try again.',
  ],
  'auth.privacy': ['Privacidade dos dados', 'Data privacy'],
  'auth.changeLanguage': ['Mudar idioma', 'Change language'],
  'common.continue': ['Continuar', 'Continue'],
  'common.close': ['Fechar', 'Close'],
  'common.wait': ['Aguarde…', 'Please wait…'],
  'common.seconds': ['segundos', 'seconds'],
  'error.required': ['Preencha este campo.', 'This field is required.'],
  'error.name': [
    'Informe seu nome com pelo menos 2 caracteres.',
    'Enter your name using at least 2 characters.',
  ],
  'error.invalidEmail': ['Informe um e-mail válido.', 'Enter a valid email address.'],
  'error.weakPassword': [
    'Use pelo menos 12 caracteres, uma letra maiúscula, uma minúscula e um número.',
    'Use at least 12 characters, one uppercase letter, one lowercase letter and a number.',
  ],
  'error.passwordMismatch': ['As senhas não são iguais.', 'Passwords do not match.'],
  'error.credentials': [
    'Não foi possível entrar com esses dados. Verifique seu acesso e tente novamente.',
    'Unable to sign in with these details. Check your credentials and try again.',
  ],
  'error.emailExists': [
    'Esse acesso já está cadastrado. Entre na sua conta ou recupere a senha.',
    'This sign-in is already registered. Sign in or reset your password.',
  ],
  'error.accountConflict': [
    'Este acesso pertence a outra conta ou método. Entre pelo método original antes de vincular novos dados.',
    'This credential belongs to another account or provider. Sign in using the original method before linking new details.',
  ],
  'error.reauthenticate': [
    'Para proteger sua conta, entre novamente antes de continuar.',
    'For your account security, sign in again before continuing.',
  ],
  'error.disabled': [
    'Não foi possível acessar esta conta. Procure o atendimento Zolvane.',
    'Unable to access this account. Contact Zolvane support.',
  ],
  'error.network': [
    'Confira sua conexão e tente novamente.',
    'Check your internet connection and try again.',
  ],
  'error.tooMany': [
    'Muitas tentativas ou limite de envio atingido. Aguarde e tente novamente.',
    'Too many attempts or sending limit reached. Wait and try again.',
  ],
  'error.providerUnavailable': [
    'Esse método de acesso está indisponível. Use outro método ou tente mais tarde.',
    'This sign-in method is unavailable. Use another method or try later.',
  ],
  'error.invalidPhone': [
    'Informe um telefone válido com DDD e código do país.',
    'Enter a valid phone number including country and area codes.',
  ],
  'error.invalidCode': [
    'Código inválido. Confira os 6 dígitos do SMS.',
    'Invalid code. Check the 6 digits in your SMS.',
  ],
  'error.expiredCode': [
    'O código expirou. Solicite um novo SMS.',
    'The code has expired. Request another SMS.',
  ],
  'error.verification': [
    'Não foi possível verificar o aplicativo. Tente novamente ou use outro método.',
    'The app could not be verified. Try again or use another sign-in method.',
  ],
  'error.popupBlocked': [
    'Permita a janela de login no navegador e tente novamente.',
    'Allow the browser sign-in popup and try again.',
  ],
  'error.cancelled': ['O acesso foi cancelado.', 'Sign-in was cancelled.'],
  'error.googleConfiguration': [
    'O acesso com Google está indisponível no momento. Use e-mail ou telefone.',
    'Google sign-in is unavailable right now. Use email or phone.',
  ],
  'error.domain': [
    'Esta forma de acesso está indisponível no momento. Tente outra opção.',
    'This sign-in option is unavailable right now. Try another option.',
  ],
  'error.consent': [
    'Confirme a informação sobre o uso dos dados de acesso para continuar.',
    'Acknowledge the sign-in data notice to continue.',
  ],
  'error.generic': [
    'Não foi possível concluir agora. Tente novamente.',
    'Unable to complete this action now. Please try again.',
  ],
} as const satisfies Record<string, TextPair>;

/**
 * Derived from the table, so adding or removing an entry changes the type with it, and there is no
 * second list to maintain.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * A Map instead of indexing TEXTS directly, because t accepts any string: a key like "constructor"
 * would find an inherited member on a plain object, whereas here it is simply absent. It is built
 * once when the module loads and must stay below TEXTS, which has to be initialised first.
 */
const TEXT_TABLE: ReadonlyMap<string, TextPair> = new Map(Object.entries(TEXTS));

/** Every key of the sign-in text table. */
export const TEXT_KEYS: readonly TextKey[] = Object.freeze(Object.keys(TEXTS) as TextKey[]);

/** Chooses the member of a text pair by the app's language. Immutable and cheap: made anew at every rebuild. */
export class AppStrings {
  /**
   * This and the English instance are the only two ever made, since the constructor is private and
   * nothing else in the class calls it. Code may therefore compare strings objects by identity,
   * for example in hook dependency lists: two locales of the same language yield the same object
   * and do not trigger the effect again.
   */
  static readonly portuguese = new AppStrings('pt');
  static readonly english = new AppStrings('en');

  /** English when the locale's language is English; Portuguese for every other language. */
  static ofLocale(locale: { readonly languageCode: string; readonly countryCode?: string }): AppStrings {
    // Only the language decides. For { languageCode: 'en', countryCode: 'GB' } the result is the
    // English instance, whose tag is "en-US"; for "iw" the code becomes "he", which is not "en",
    // so Portuguese is returned. This is the same rule as in localeForLanguage, and the two must
    // change together or the stored locale and the shown texts could disagree.
    return canonicalLanguageCode(locale.languageCode) === 'en' ? AppStrings.english : AppStrings.portuguese;
  }

  /**
   * Private so that callers have to go through ofLocale or the two static instances. The parameter
   * property declares and assigns the one field, and everything else in the class is computed from
   * it, so an instance cannot contradict itself.
   */
  private constructor(readonly languageCode: 'pt' | 'en') {}

  get isPortuguese(): boolean {
    // The single test on which the tag, the locale, choose and t all depend. They treat "not
    // Portuguese" as English, so a third language would need each of those two-way choices
    // revisited, not just a wider constructor type.
    return this.languageCode === 'pt';
  }

  /** The form the backend expects wherever a language is sent. */
  get languageTag(): LanguageTag {
    // The country is fixed per language and is not taken from the locale given to ofLocale, which
    // keeps the result within the two values of LanguageTag.
    return this.isPortuguese ? 'pt-BR' : 'en-US';
  }

  get locale(): AppLocale {
    // Returns the shared constant rather than the locale the instance was asked for: en-GB goes in
    // and en-US comes out.
    return this.isPortuguese ? PT_BR : EN_US;
  }

  choose(portuguese: string, english: string): string {
    // Portuguese comes first, as in the table's pairs. Both arguments are evaluated before the
    // call, so they should be plain texts or cheap templates, without side effects.
    return this.isPortuguese ? portuguese : english;
  }

  /** A text of the keyed table; an unknown key is shown as it is, so a missing text is visible, not blank. */
  t(key: TextKey | (string & {})): string {
    // The parameter type accepts any string while editors still suggest the known keys, so a
    // mistyped key compiles and is only noticed at run time. For "auth.signIn" the pair found is
    // "Entrar" and "Sign in".
    const pair = TEXT_TABLE.get(key);
    // Covers the empty string as well: it is not in the table, so t('') returns an empty text
    // rather than throwing.
    if (pair === undefined) return key;
    // For "common.wait" the Portuguese instance takes index 0, "Aguarde…", and the English one
    // index 1, "Please wait…".
    return this.isPortuguese ? pair[0] : pair[1];
  }
}
