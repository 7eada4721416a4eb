/**
 * The texts of the message keys `zvProfile` answers beside those of the shared table: what a profile change
 * was refused for, in the passenger's words.
 */
import { friendlyError, serverMessageKey } from '../core/server-errors.ts';

/**
 * Only `choose` is needed here, so any object with that method fits. The Portuguese text is the
 * first argument.
 */
type Chooser = { choose(portuguese: string, english: string): string };

/**
 * Each pair holds Portuguese first and English second, the order in which `profileFailureText`
 * hands them to `choose`; a swapped pair would show the wrong language.
 */
export const PROFILE_MESSAGES: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  'profile.nameInvalid': [
    'Informe seu nome com pelo menos 2 caracteres.',
    'Enter your name using at least 2 characters.',
  ],
  'profile.placeInvalid': [
    'Escolha o endereço numa das sugestões da busca.',
    'Choose the address from the search suggestions.',
  ],
  'profile.placeNameInvalid': [
    'Dê ao lugar um nome de até 40 caracteres.',
    'Give the place a name of up to 40 characters.',
  ],
  'profile.contactsInvalid': [
    'Confira nome e telefone com DDD (ex.: +55 27 99999-9999).',
    'Check name and phone with area code.',
  ],
  'profile.contactsLimit': [
    'Cadastre no máximo 3 contatos de emergência.',
    'Add at most 3 emergency contacts.',
  ],
  'profile.photoInvalid': [
    'Esse arquivo não é uma foto. Escolha uma imagem JPG, PNG, WebP ou HEIC.',
    'That file is not a photo. Choose a JPG, PNG, WebP or HEIC image.',
  ],
  'profile.photoTooLarge': [
    'A foto passa de 5 MB. Escolha uma menor.',
    'The photo is over 5 MB. Choose a smaller one.',
  ],
  'profile.photoUnreadable': [
    'Não conseguimos ler essa foto. Tente outra, em JPG ou PNG.',
    'We could not read that photo. Try another one, in JPG or PNG.',
  ],
});

/** A profile key's own text, else the shared friendly text. */
export function profileFailureText(error: unknown, strings: Chooser): string {
  const key = serverMessageKey(error);
  // `Object.hasOwn` keeps inherited names out: a key such as `toString` would otherwise find a
  // function instead of a pair. `profile.photoTooLarge` gives its 5 MB pair, while `input.invalid`
  // is not in the table and, like a null key, gives undefined, so the shared text is used.
  const pair = key !== null && Object.hasOwn(PROFILE_MESSAGES, key) ? PROFILE_MESSAGES[key] : undefined;
  return pair ? strings.choose(pair[0], pair[1]) : friendlyError(error, strings);
}
