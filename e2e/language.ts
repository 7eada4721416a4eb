/** Telling a screen's language from its texts: what an English passenger must never find on screen. */
import type { Page } from 'playwright-core';

/** Words of the app's Portuguese texts that no English screen should show (addresses aside). */
export const PORTUGUESE_WORDS =
  /\b(você|não|para|seu|sua|olá|buscar|escolha|confirme|preços?|motoristas?|viagem|entrar|voltar|fechar|cupom|início|perfil|sair|embarque|destino|agora|perto|garantido|taxa|usar|minha|localização|sugestões|mapa|mostra)\b/iu;

/** Every text and accessible name on screen that is not an address. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Places keep their Portuguese names in any language.
    const ADDRESSES =
      '.zv-address__texts, .zv-home-sheet__pickup-texts, .zv-route-summary, .zv-recent-place, [data-zv-keep-live]';
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!parent || text === '' || parent.closest(ADDRESSES) || parent.closest('[inert]')) continue;
      if (!parent.checkVisibility()) continue;
      texts.push(text);
    }
    for (const element of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      if (element.closest(ADDRESSES) || !element.checkVisibility()) continue;
      for (const attribute of ['aria-label', 'title', 'placeholder']) {
        const value = element.getAttribute(attribute);
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}
