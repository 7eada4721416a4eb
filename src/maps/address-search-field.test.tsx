/*
 * Tests the address search twice over: first its controller alone, then the rendered field. The
 * controller tests run on a manual clock and on place lookups whose promises stay open until the
 * test settles them, so the pause in typing and the order of late answers are both under the
 * test's control. The view tests use lookups that answer at once and check what the page shows and
 * reports through ARIA attributes. In both, time has to be advanced past the typing pause before a
 * search goes out, and once more by 0 after an answer so that its handlers run before the state is
 * read.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Square } from 'lucide-preact';
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../core/app-strings.ts';
import { ManualClock } from '../platform/memory/manual-clock.ts';
import { sequenceRandom } from '../platform/memory/sequence-random.ts';
import { ADDRESS_MAX_LENGTH, AddressSearchController, AddressSearchField } from './address-search-field.tsx';
import { AddressSelection, type PlacePrediction } from './models.ts';

/**
 * The two ends of a promise, kept outside it so a test can settle requests late, out of order or
 * with an error.
 */
type Pending<T> = { resolve(value: T): void; reject(error: unknown): void };

/**
 * Each call gets its own controller, clock and recording arrays, so nothing leaks between tests.
 * `changes` records every value reported to the parent, null included.
 */
function setup(selection: AddressSelection | null = null) {
  const clock = new ManualClock();
  const searches: Array<{ input: string; token: string } & Pending<PlacePrediction[]>> = [];
  const details: Array<{ placeId: string; token: string } & Pending<AddressSelection>> = [];
  const changes: Array<AddressSelection | null> = [];
  const field = new AddressSearchController({
    places: {
      // A promise's executor runs synchronously, so a request is in the array as soon as it is
      // made, and a test can inspect it before any answer exists.
      search: (input, _locale, _bias, token) =>
        new Promise((resolve, reject) => searches.push({ input, token, resolve, reject })),
      details: (_locale, placeId, token) =>
        new Promise((resolve, reject) => details.push({ placeId, token, resolve, reject })),
    },
    strings: AppStrings.portuguese,
    clock,
    random: sequenceRandom(),
    onChanged: (value) => changes.push(value),
    selection,
    bias: null,
  });
  // Types as a person would, one growing prefix per step, 50 ms apart. Each edit arrives well
  // inside the 350 ms pause, so no search may go out until typing stops.
  const type = async (text: string) => {
    for (let i = 1; i <= text.length; i++) {
      field.edit(text.slice(0, i));
      await clock.advance(50);
    }
  };
  return { clock, field, searches, details, changes, type };
}

const paulista: PlacePrediction = {
  placeId: 'p1',
  primaryText: 'Av. Paulista, 1578',
  secondaryText: 'Bela Vista',
};

describe('AddressSearchController', () => {
  // Blanks at the end don't count towards the length: "ab " has three characters but two once
  // trimmed, and stays silent like "ab". "ab c" keeps its inner blank and is searched.
  it.each([
    ['ab', 0],
    ['ab ', 0],
    ['ab c', 1],
  ])('typing %j sends %i search after 350 ms of quiet', async (text, count) => {
    const h = setup();
    h.field.edit(text);
    // Stopping at 349 ms and then adding 1 pins the pause exactly; a shorter or longer delay fails
    // one of the two checks.
    await h.clock.advance(349);
    expect(h.searches).toHaveLength(0);
    await h.clock.advance(1);
    expect(h.searches).toHaveLength(count);
  });

  it('sends one search for five quick characters, with the last text trimmed', async () => {
    const h = setup();
    await h.type('Rua A ');
    await h.clock.advance(350);
    expect(h.searches.map((s) => s.input)).toEqual(['Rua A']);
  });

  it('keeps at most 160 characters', () => {
    const h = setup();
    // One character over the limit goes in and exactly the limit must remain, so long text is cut
    // rather than refused.
    h.field.edit('x'.repeat(ADDRESS_MAX_LENGTH + 1));
    expect(h.field.getSnapshot().text).toHaveLength(ADDRESS_MAX_LENGTH);
  });

  it('drops an answer that arrives after the passenger typed on; the spinner stays for the newer search', async () => {
    const h = setup();
    h.field.edit('Rua');
    await h.clock.advance(350);
    h.field.edit('Rua A');
    await h.clock.advance(350);
    expect(h.field.getSnapshot().searching).toBe(true);
    // The older request is answered while the newer one is still open. Its suggestion must not
    // appear, and it must not switch off the spinner that now belongs to "Rua A".
    h.searches[0]?.resolve([paulista]);
    await h.clock.advance(0);
    expect(h.field.getSnapshot()).toMatchObject({ suggestions: [], searching: true });
    h.searches[1]?.resolve([]);
    await h.clock.advance(0);
    expect(h.field.getSnapshot()).toMatchObject({ searching: false, searched: true });
    expect(h.field.isNothingFound).toBe(true);
  });

  it('takes a new session token when the text is cleared, and searches with it', async () => {
    const h = setup();
    h.field.edit('Rua A');
    await h.clock.advance(350);
    const first = h.searches[0]?.token;
    h.field.edit('Rua B');
    await h.clock.advance(350);
    // Editing the text without clearing it continues the same session, so both searches carry one
    // token.
    expect(h.searches[1]?.token).toBe(first);
    h.field.clear();
    h.field.edit('Rua C');
    await h.clock.advance(350);
    expect(h.searches[2]?.token).not.toBe(first);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(h.searches[2]?.token).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('confirms a pick with the session token of its searches, then switches token', async () => {
    const h = setup();
    h.field.edit('Paulista');
    await h.clock.advance(350);
    h.searches[0]?.resolve([paulista]);
    await h.clock.advance(0);
    // Not awaited yet, because the details request stays open until the test resolves it below;
    // awaiting here would never finish. The token has to change already at this point, before the
    // answer comes.
    const picking = h.field.pick(paulista);
    expect(h.details[0]).toMatchObject({ placeId: 'p1', token: h.searches[0]?.token });
    expect(h.field.sessionToken).not.toBe(h.searches[0]?.token);
    const chosen = new AddressSelection('Av. Paulista, 1578 - Bela Vista, São Paulo - SP', -23.56, -46.65);
    h.details[0]?.resolve(chosen);
    expect(await picking).toBe(true);
    expect(h.field.getSnapshot()).toMatchObject({
      selection: chosen,
      text: chosen.address,
      searching: false,
    });
    // Compared by identity: the parent receives the very object the details lookup returned.
    expect(h.changes.at(-1)).toBe(chosen);
  });

  it('shows the Brazil message when the details fail and leaves the parent with nothing', async () => {
    const h = setup();
    h.field.edit('Paulista');
    await h.clock.advance(350);
    const picking = h.field.pick(paulista);
    h.details[0]?.reject(new Error('down'));
    expect(await picking).toBe(false);
    expect(h.field.getSnapshot().error).toBe(
      'Não foi possível confirmar este endereço. Selecione novamente uma sugestão no Brasil.',
    );
    // Typing reports null to the parent, which is allowed; what must not reach it is an address
    // that was never confirmed.
    expect(h.changes.every((c) => c === null)).toBe(true);
    // Retrying searches the same text again without a new edit, hence "Paulista" twice.
    h.field.retry();
    await h.clock.advance(350);
    expect(h.searches.map((s) => s.input)).toEqual(['Paulista', 'Paulista']);
  });

  it('shows the connection message when a search fails', async () => {
    const h = setup();
    h.field.edit('Paulista');
    await h.clock.advance(350);
    h.searches[0]?.reject(new Error('offline'));
    await h.clock.advance(0);
    expect(h.field.getSnapshot()).toMatchObject({
      searching: false,
      error: 'Não foi possível buscar endereços. Confira a conexão e tente novamente.',
    });
  });

  it('adopts a selection from outside with a new token, and ignores the one it already holds', async () => {
    const initial = new AddressSelection('Rua A', 1, 2);
    const h = setup(initial);
    expect(h.field.getSnapshot().text).toBe('Rua A');
    const token = h.field.sessionToken;
    // A different object with equal values, so the check can't rest on identity. Changing the
    // token here would break a session for no new address.
    h.field.setSelection(new AddressSelection('Rua A', 1, 2));
    expect(h.field.sessionToken).toBe(token);
    h.field.edit('Rua');
    await h.clock.advance(100);
    // Arrives 100 ms into the pause started by "Rua". The next 400 ms run past the moment that
    // search was due, so zero searches proves the waiting one was cancelled.
    h.field.setSelection(new AddressSelection('Rua B', 3, 4));
    await h.clock.advance(400);
    expect(h.searches).toHaveLength(0);
    expect(h.field.getSnapshot()).toMatchObject({ text: 'Rua B', searching: false });
    expect(h.field.sessionToken).not.toBe(token);
  });

  it('drops answers in flight after dispose', async () => {
    const h = setup();
    h.field.edit('Paulista');
    await h.clock.advance(350);
    h.field.dispose();
    // The answer arrives after disposal and must leave the snapshot untouched.
    h.searches[0]?.resolve([paulista]);
    await h.clock.advance(0);
    expect(h.field.getSnapshot().suggestions).toEqual([]);
  });
});

/**
 * The second entry has no secondary text, so the list is also rendered with a suggestion of one
 * line.
 */
const predictions: PlacePrediction[] = [
  { placeId: 'se', primaryText: 'Catedral da Sé', secondaryText: 'Praça da Sé - Sé, São Paulo - SP' },
  { placeId: 'x', primaryText: 'Rua Sem Bairro', secondaryText: '' },
];

/**
 * The search gives the same answer whatever is typed, and the details address is built from the
 * place id, so "Endereço se" shows which suggestion was picked.
 */
function setupView(answer: readonly PlacePrediction[]) {
  const clock = new ManualClock();
  const chosen: Array<AddressSelection | null> = [];
  render(
    <AddressSearchField
      label="Destino"
      hint="Para onde vamos?"
      icon={Square}
      strings={AppStrings.portuguese}
      clock={clock}
      random={sequenceRandom()}
      selection={null}
      bias={null}
      places={{
        search: async () => answer,
        details: async (_locale, placeId) => new AddressSelection(`Endereço ${placeId}`, -23.55, -46.63),
      }}
      onChanged={(value) => chosen.push(value)}
    />,
  );
  const input = screen.getByRole('combobox', { name: 'Destino' }) as HTMLInputElement;
  return { clock, chosen, input };
}

describe('AddressSearchField view', () => {
  it('lists the suggestions after the pause in typing and confirms the one tapped', async () => {
    const h = setupView(predictions);
    fireEvent.input(h.input, { target: { value: 'Catedral' } });
    expect(screen.getByRole('button', { name: 'Limpar endereço' })).toBeTruthy();
    await act(() => h.clock.advance(350));
    expect(screen.getByText('Google Maps')).toBeTruthy();
    expect(screen.getByText('Praça da Sé - Sé, São Paulo - SP')).toBeTruthy();
    // The pick finishes only after the details promise resolves, so the click and the wait share
    // one `act`; otherwise the checks could run before the field re-renders.
    await act(async () => {
      fireEvent.click(screen.getByRole('option', { name: /Catedral da Sé/ }));
      await h.clock.advance(0);
    });
    expect(h.input.value).toBe('Endereço se');
    expect(h.chosen.at(-1)?.address).toBe('Endereço se');
    expect(screen.queryByText('Google Maps')).toBeNull();
  });

  it('is a combobox: the arrow keys move through the suggestions, Enter picks, Escape folds the list', async () => {
    const h = setupView(predictions);
    fireEvent.input(h.input, { target: { value: 'Catedral' } });
    await act(() => h.clock.advance(350));
    expect(h.input.getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('listbox', { name: 'Sugestões de endereço' });
    expect(h.input.getAttribute('aria-controls')).toBe(list.id);
    // Follows `aria-activedescendant` to the element it names, as a screen reader does, so an id
    // pointing at nothing gives null and fails the checks.
    const activeName = () =>
      document.getElementById(h.input.getAttribute('aria-activedescendant') ?? '')?.textContent ?? null;
    expect(activeName()).toBeNull();
    // Enter with no suggestion reached picks nothing.
    fireEvent.keyDown(h.input, { key: 'Enter' });
    await act(() => h.clock.advance(0));
    // The single null comes from typing; Enter added nothing to it.
    expect(h.chosen).toEqual([null]);
    // With two suggestions, the third ArrowDown wraps from the last to the first, and ArrowUp
    // wraps back to the last. The patterns match only the start because an option's text also
    // holds its secondary line.
    for (const [key, expected] of [
      ['ArrowDown', /^Catedral da Sé/],
      ['ArrowDown', /^Rua Sem Bairro/],
      ['ArrowDown', /^Catedral da Sé/],
      ['ArrowUp', /^Rua Sem Bairro/],
    ] as const) {
      fireEvent.keyDown(h.input, { key });
      expect(activeName()).toMatch(expected);
    }
    expect(screen.getByRole('option', { selected: true }).textContent).toMatch(/^Rua Sem Bairro/);
    fireEvent.keyDown(h.input, { key: 'Escape' });
    expect(h.input.getAttribute('aria-expanded')).toBe('false');
    expect(h.input.hasAttribute('aria-activedescendant')).toBe(false);
    // The clock isn't advanced after Escape, so the suggestions come back from what the field
    // already holds, without another search.
    fireEvent.keyDown(h.input, { key: 'ArrowDown' });
    expect(activeName()).toMatch(/^Catedral da Sé/);
    await act(async () => {
      fireEvent.keyDown(h.input, { key: 'Enter' });
      await h.clock.advance(0);
    });
    expect(h.chosen.at(-1)?.address).toBe('Endereço se');
    expect(h.input.getAttribute('aria-expanded')).toBe('false');
  });

  it('says when nothing was found, and clears the text with the cross', async () => {
    const h = setupView([]);
    fireEvent.input(h.input, { target: { value: 'zzzz' } });
    await act(() => h.clock.advance(350));
    expect(screen.getByText('Nenhum endereço encontrado. Tente rua, número e cidade.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Limpar endereço' }));
    expect(h.input.value).toBe('');
    expect(screen.queryByText('Nenhum endereço encontrado. Tente rua, número e cidade.')).toBeNull();
    // Written as a number rather than through the constant, so changing the limit has to be
    // deliberate.
    expect(h.input.maxLength).toBe(160);
  });
});
