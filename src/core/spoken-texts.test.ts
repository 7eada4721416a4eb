/*
 * Checks that a language change rewrites a text only while its field still holds what was last
 * said for it. The local state record plays the part of a model: relabel reads it through a
 * callback, and the test merges the patch back in.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './app-strings.ts';
import { SpokenTexts } from './spoken-texts.ts';

describe('spoken texts', () => {
  it('writes again in the new language only the texts still on screen', () => {
    const texts = new SpokenTexts<'error' | 'notice'>();
    let state: Record<'error' | 'notice', string | null> = {
      error: texts.say('error', (s) => s.choose('Falhou', 'Failed'), AppStrings.portuguese),
      notice: texts.say('notice', (s) => s.choose('Aviso', 'Notice'), AppStrings.portuguese),
    };
    state.notice = null;
    const english = texts.relabel(AppStrings.english, (field) => state[field]);
    expect(english).toEqual({ error: 'Failed' });
    state = { ...state, ...english };
    // The notice that went is forgotten, even once its field holds the old text again.
    state.notice = 'Aviso';
    // 'Failed' replaced 'Falhou' as the remembered text, so the error matches only because the
    // patch was merged first.
    expect(texts.relabel(AppStrings.portuguese, (field) => state[field])).toEqual({ error: 'Falhou' });
  });
});
