import { describe, expect, it } from 'vitest';
import type { LanguageTag } from '../core/app-strings.ts';
import { MemoryDocuments } from '../platform/memory/documents.ts';
import { followProfileLocale } from './profile-locale.ts';

const PATH = 'zolvane_profiles/u1';
/**
 * Marks the stored locale as a choice; without it the locale switches nothing.
 */
const CHOSEN = { localeChosenAt: { seconds: 1, nanoseconds: 0 } };

function follow(current: LanguageTag) {
  const documents = new MemoryDocuments();
  const state = { current };
  const changes: string[] = [];
  const stop = followProfileLocale(
    documents,
    'u1',
    () => state.current,
    (locale) => {
      changes.push(locale.languageCode);
      // Updates the language as the app would. Otherwise the later "pt-BR" would equal the
      // starting language and go unreported.
      state.current = locale.languageCode === 'en' ? 'en-US' : 'pt-BR';
    },
  );
  return { documents, state, changes, stop };
}

describe('followProfileLocale', () => {
  it('switches a device to the language chosen in the profile elsewhere, and to each later choice', () => {
    const f = follow('pt-BR');
    f.documents.set(PATH, { locale: 'en-US', ...CHOSEN });
    expect(f.changes).toEqual(['en']);
    f.documents.set(PATH, { locale: 'pt-BR', ...CHOSEN, displayName: 'Ana' });
    expect(f.changes).toEqual(['en', 'pt']);
  });

  it('leaves alone a language registered at start, and a choice the profile did not store', () => {
    const f = follow('pt-BR');
    f.documents.set(PATH, { locale: 'en-US' });
    expect(f.changes).toEqual([]);
    // Matches the current language, so nothing switches, but it is remembered as last heard.
    f.documents.set(PATH, { locale: 'pt-BR', ...CHOSEN });
    // The passenger picks English here; saving it fails, so the profile still says Portuguese.
    f.state.current = 'en-US';
    // The choice equals the last one heard, so the follower returns before comparing it with the
    // English now showing.
    f.documents.set(PATH, { locale: 'pt-BR', ...CHOSEN, displayName: 'Ana' });
    expect(f.changes).toEqual([]);
  });

  it('stops following once released', () => {
    const f = follow('pt-BR');
    f.stop();
    f.documents.set(PATH, { locale: 'en-US', ...CHOSEN });
    expect(f.changes).toEqual([]);
  });
});
