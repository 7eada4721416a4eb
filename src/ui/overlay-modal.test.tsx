/*
 * Walks one page through two nested modals, opening both and closing them with Escape from the top
 * down. At each step it checks which element holds the focus and which parts are inert. The steps
 * build on each other: where the focus stands when a modal opens decides where it returns on
 * closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { ZvModal } from './overlay-modal.tsx';

/** A page with an opener for a menu, which itself opens a second modal; a banner already inert stays so. */
function Page() {
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [isInnerOpen, setInnerOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setMenuOpen(true)}>
        Menu
      </button>
      <button type="button">Atrás</button>
      <div data-testid="already-inert" inert />
      <div data-zv-keep-live data-testid="live" />
      {isMenuOpen ? (
        <ZvModal label="Menu aberto" onDismiss={() => setMenuOpen(false)}>
          <button type="button">Primeiro</button>
          <button type="button" onClick={() => setInnerOpen(true)}>
            Abrir outro
          </button>
          {isInnerOpen ? (
            <ZvModal onDismiss={() => setInnerOpen(false)}>
              <h2>Outro</h2>
              <button type="button">Único</button>
            </ZvModal>
          ) : null}
        </ZvModal>
      ) : null}
    </div>
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const isInert = (element: Element) => element.closest('[inert]') !== null;

describe('ZvModal', () => {
  it('makes the rest inert, keeps Tab inside, closes the topmost on Escape and hands the focus back', () => {
    render(<Page />);
    const opener = button('Menu');
    // A simulated click moves no focus, so it is placed by hand; useModal records the focused
    // element as the opener during its first render.
    opener.focus();
    act(() => {
      fireEvent.click(opener);
    });
    const menu = screen.getByRole('dialog', { name: 'Menu aberto' });
    expect(document.activeElement).toBe(button('Primeiro'));
    expect(isInert(opener)).toBe(true);
    expect(isInert(screen.getByTestId('live'))).toBe(false);

    // Tab from the last control comes round to the first, Shift+Tab from the first to the last.
    button('Abrir outro').focus();
    // The key event bubbles up to the document listener that ZvModal installs. A simulated Tab
    // moves nothing by itself, so the change of focus comes from that handler.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    expect(document.activeElement).toBe(button('Primeiro'));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(button('Abrir outro'));

    // A second modal over the first: the first turns inert too, and is named by the second's heading.
    act(() => {
      fireEvent.click(button('Abrir outro'));
    });
    // This modal was given no label, so its name comes from the h2 through aria-labelledby.
    const inner = screen.getByRole('dialog', { name: 'Outro' });
    expect(document.activeElement).toBe(screen.getByText('Único'));
    // The inner modal is rendered inside the menu, so the menu's own buttons are its siblings and
    // get marked, while the menu element itself is not.
    expect(isInert(button('Primeiro'))).toBe(true);
    act(() => {
      fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    });
    expect(inner.isConnected).toBe(false);
    expect(menu.isConnected).toBe(true);
    // Inertness is released before the focus returns, since an opener still inert would be passed
    // over.
    expect(document.activeElement).toBe(button('Abrir outro'));
    expect(isInert(button('Primeiro'))).toBe(false);

    act(() => {
      fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    });
    expect(menu.isConnected).toBe(false);
    expect(document.activeElement).toBe(opener);
    // Both modals held the opener: its count went from 1 to 2, back to 1 on the first Escape, and
    // to 0 here, which removes the attribute.
    expect(isInert(opener)).toBe(false);
    // It was inert before any modal opened, so it was never counted and the release leaves it
    // alone.
    expect(screen.getByTestId('already-inert').hasAttribute('inert')).toBe(true);
  });
});
