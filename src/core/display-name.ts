/**
 * Names people type for themselves, as the app checks them and the backend stores them. A name may hold any
 * script, accents and emoji, but never characters that hide it or disguise what is around it where it is
 * shown (a receipt, a driver's screen, the console).
 */

// NUL and the other control characters: never part of a name, and some stores cut text at NUL.
const CONTROLS = /\p{Cc}/u;
// Half of a surrogate pair with no other half: not text at all, and encoders differ on what to make of it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Direction marks, embeddings, overrides and isolates: they can reverse the text shown after the name.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Spacers that join nothing: zero-width space, word joiner, byte-order mark, Mongolian vowel separator.
const INVISIBLE_SPACERS = /[\u180e\u200b\u2060\ufeff]/g;
// What a reader can see: letters, digits, symbols (emoji among them) and punctuation.
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/gu;

/** Whether the text holds what is never text: a control character (other than those `allowed`) or a lone
 * surrogate. */
export function hasForbiddenCharacters(raw: string, allowed = ''): boolean {
  const controls = allowed === '' ? raw : raw.replace(new RegExp(`[${allowed}]`, 'g'), '');
  return CONTROLS.test(controls) || LONE_SURROGATE.test(raw);
}

/** The text without bidirectional controls and invisible spacers, which can disguise what is shown around it. */
export function withoutHiddenMarks(raw: string): string {
  return raw.replace(BIDI_CONTROLS, '').replace(INVISIBLE_SPACERS, '');
}

/**
 * The name as it should be kept (composed, without bidirectional controls and invisible spacers, blanks
 * collapsed and trimmed), or null when it holds a control character or a lone surrogate, or nothing visible.
 */
export function normalizeDisplayName(raw: string): string | null {
  if (hasForbiddenCharacters(raw)) return null;
  const name = withoutHiddenMarks(raw.normalize('NFC')).replace(/\s+/gu, ' ').trim();
  return visibleLength(name) === 0 ? null : name;
}

/** How many characters of the name a reader sees (joiners and combining marks count as none). */
export function visibleLength(name: string): number {
  return name.match(VISIBLE)?.length ?? 0;
}
