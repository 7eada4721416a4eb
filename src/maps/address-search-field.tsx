/**
 * A text field with live address suggestions. Typing is debounced, every edit, pick and outside change starts a
 * new generation so that only the newest answer applies, and one autocomplete session token covers the searches
 * of one entry and the single details request that ends it.
 */
import { LoaderCircle, type LucideIcon, MapPin, MapPinOff, X } from 'lucide-preact';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { Cancel, Clock } from '../platform/clock.ts';
import type { RandomSource } from '../platform/random.ts';
import { useAnnouncement } from '../ui/announcer.tsx';
import { useController } from '../ui/use-controller.ts';
import { type AddressSelection, type LatLng, newPlacesSessionToken, type PlacePrediction } from './models.ts';
import type { PlacesSource } from './places-source.ts';
import './address-search-field.css';

/**
 * This cap works twice: as the maxLength of the input and again in edit, which also covers text
 * that does not come from typing.
 */
export const ADDRESS_MAX_LENGTH = 160;
const MIN_SEARCH_LENGTH = 3;
const DEBOUNCE_MS = 350;

export type AddressSearchState = {
  readonly text: string;
  readonly searching: boolean;
  /**
   * Becomes true when a search has answered and stays false after one that failed, which separates
   * "nothing found" from "not asked yet" and from an error.
   */
  readonly searched: boolean;
  readonly error: string | null;
  readonly selection: AddressSelection | null;
  readonly suggestions: readonly PlacePrediction[];
};

export type AddressSearchDeps = {
  readonly places: Pick<PlacesSource, 'search' | 'details'>;
  readonly strings: AppStrings;
  readonly clock: Clock;
  readonly random: RandomSource;
  /**
   * Receives null on an edit and the confirmed address after a pick. A selection handed in through
   * setSelection is not reported back, so parent and field cannot keep answering each other.
   */
  readonly onChanged: (selection: AddressSelection | null) => void;
  readonly selection: AddressSelection | null;
  readonly bias: LatLng | null;
};

/** The field's state and rules, without the view. */
export class AddressSearchController {
  private state: AddressSearchState;
  private readonly listeners = new Set<() => void>();
  /**
   * Goes up on an edit, a pick, an adopted selection and on dispose. Async work remembers the
   * number it started with and drops its result when the two no longer match, because a request
   * already sent is not cancelled.
   */
  private generation = 0;
  private timer: Cancel | null = null;
  private isAlive = true;
  /**
   * The last selection taken from the parent or from a pick. An edit leaves it alone on purpose: a
   * parent that renders again with the old selection is then recognised and does not overwrite
   * what the user is typing.
   */
  private lastInput: AddressSelection | null;
  /** The current autocomplete session token. */
  sessionToken: string;
  /**
   * Assigned again on each render of the view, so a search reads the newest value when it is sent,
   * not the one from construction.
   */
  bias: LatLng | null;
  onChanged: (selection: AddressSelection | null) => void;

  constructor(private readonly deps: AddressSearchDeps) {
    this.sessionToken = newPlacesSessionToken(deps.random);
    this.bias = deps.bias;
    this.onChanged = deps.onChanged;
    this.lastInput = deps.selection;
    this.state = {
      text: deps.selection?.address ?? '',
      searching: false,
      searched: false,
      error: null,
      selection: deps.selection,
      suggestions: [],
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): AddressSearchState {
    return this.state;
  }

  /**
   * Merges the patch into a new object, so a changed state has a new identity while untouched
   * parts such as the suggestions array keep theirs. After dispose it does nothing, which lets
   * late answers call it without harm.
   */
  private commit(patch: Partial<AddressSearchState>): void {
    if (!this.isAlive) return;
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }

  /** Every change of the text, and the clear button with an empty text. */
  edit(raw: string): void {
    const text = raw.slice(0, ADDRESS_MAX_LENGTH);
    this.cancelTimer();
    // Raised before anything is committed, so answers still on their way for the previous text are
    // already outdated when listeners and the parent run.
    const generation = ++this.generation;
    const trimmed = text.trim();
    // The state is cleared before the parent is told. If the parent answers with
    // setSelection(null), that call finds the selection already null and returns, leaving the
    // typed text and the pending search intact.
    this.commit({ text, selection: null, searching: false, searched: false, error: null, suggestions: [] });
    this.onChanged(null);
    // An emptied field ends the entry, so the next search opens a new session. Changing one
    // address into another without emptying the field keeps the token.
    if (trimmed === '') this.sessionToken = newPlacesSessionToken(this.deps.random);
    // The length is measured without surrounding spaces: "Rua" is searched, while " R " counts as
    // one character and starts no timer. The text shown keeps its spaces.
    if (trimmed.length >= MIN_SEARCH_LENGTH && trimmed.length <= ADDRESS_MAX_LENGTH) {
      this.timer = this.deps.clock.setTimeout(() => {
        this.timer = null;
        void this.search(trimmed, generation);
      }, DEBOUNCE_MS);
    }
  }

  clear(): void {
    this.edit('');
  }

  private async search(text: string, generation: number): Promise<void> {
    // Checked once more when the timer fires, so that an outdated step neither sends a request nor
    // turns the spinner on.
    if (!this.isAlive || generation !== this.generation) return;
    // Searching starts here and not in edit, so the spinner stays away during the debounce pause.
    this.commit({ searching: true });
    try {
      const found = await this.deps.places.search(
        text,
        this.deps.strings.locale,
        this.bias,
        this.sessionToken,
      );
      // The flag and the list arrive in one commit, while searching is still true. The "nothing
      // found" line therefore waits for the finally block and does not flash in between.
      if (generation === this.generation) this.commit({ suggestions: found, searched: true });
    } catch {
      if (generation === this.generation) {
        this.commit({
          error: this.deps.strings.choose(
            'Não foi possível buscar endereços. Confira a conexão e tente novamente.',
            'Unable to search addresses. Check your connection and try again.',
          ),
        });
      }
    } finally {
      // An outdated search must leave the flag alone, because it now belongs to a newer step. For
      // example, a pick made during a search has set searching itself and still waits for its
      // details.
      if (this.isAlive && generation === this.generation) this.commit({ searching: false });
    }
  }

  /**
   * Resolves to true when the details arrived and were applied. A failed request, a newer step or
   * a disposed field gives false; the failure is shown through the state and does not reject the
   * promise.
   */
  async pick(prediction: PlacePrediction): Promise<boolean> {
    this.cancelTimer();
    const generation = ++this.generation;
    const token = this.sessionToken;
    // Replaced before the request goes out, so text typed while the details are loading already
    // searches under a new session. The details call uses the old token kept above, and a failed
    // pick does not bring it back.
    this.sessionToken = newPlacesSessionToken(this.deps.random);
    // Emptying the suggestions closes the list at once, which prevents a second pick from it. The
    // typed text stays until the confirmed address replaces it.
    this.commit({ searching: true, suggestions: [], error: null, searched: false });
    let isPicked = false;
    try {
      const selection = await this.deps.places.details(this.deps.strings.locale, prediction.placeId, token);
      if (generation === this.generation && this.isAlive) {
        // Recorded before the parent hears of it, so when the parent passes the same selection
        // back, setSelection sees nothing new and returns.
        this.lastInput = selection;
        this.commit({ selection, text: selection.address });
        this.onChanged(selection);
        isPicked = true;
      }
    } catch {
      if (generation === this.generation) {
        this.commit({
          error: this.deps.strings.choose(
            'Não foi possível confirmar este endereço. Selecione novamente uma sugestão no Brasil.',
            'Unable to confirm this address. Select a suggestion in Brazil again.',
          ),
        });
      }
    } finally {
      if (this.isAlive && generation === this.generation) this.commit({ searching: false });
    }
    return isPicked;
  }

  /** "Try again" under an error: the edit step once more with the current text. */
  retry(): void {
    this.edit(this.state.text);
  }

  /** The parent passed a selection; adopt it when it differs from what the field already holds. */
  setSelection(selection: AddressSelection | null): void {
    // Compares by value through equals, so a parent that builds a new but equal object on each
    // render does not reset the field.
    const isSame = (a: AddressSelection | null, b: AddressSelection | null) =>
      a === b || (a !== null && b !== null && a.equals(b));
    if (isSame(selection, this.lastInput)) return;
    this.lastInput = selection;
    // The parent has caught up with the field, typically by passing null after an edit. Returning
    // before the timer is cancelled matters here: going on would drop the search the user has just
    // typed.
    if (isSame(selection, this.state.selection)) return;
    this.cancelTimer();
    this.generation++;
    this.sessionToken = newPlacesSessionToken(this.deps.random);
    // A new selection brings its address as text. Null removes the selection but leaves the text
    // as it stands.
    this.commit({
      selection,
      ...(selection ? { text: selection.address } : {}),
      suggestions: [],
      searching: false,
      searched: false,
      error: null,
    });
  }

  /** The line shown when a search found nothing. */
  get isNothingFound(): boolean {
    const s = this.state;
    return s.searched && !s.searching && s.suggestions.length === 0 && s.selection === null;
  }

  dispose(): void {
    // Raising the generation makes running requests outdated, and cancelling the timer stops a
    // waiting search, so neither touches the state nor calls the parent afterwards.
    this.generation++;
    this.cancelTimer();
    this.isAlive = false;
    this.listeners.clear();
  }
}

export type AddressSearchFieldProps = {
  readonly label: string;
  readonly hint: string;
  readonly strings: AppStrings;
  readonly places: Pick<PlacesSource, 'search' | 'details'>;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly onChanged: (selection: AddressSelection | null) => void;
  readonly selection: AddressSelection | null;
  readonly bias: LatLng | null;
  readonly icon: LucideIcon;
  readonly isAutoFocus?: boolean;
};

export function AddressSearchField(props: AddressSearchFieldProps) {
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const controller = useMemo(
    () =>
      new AddressSearchController({
        places: props.places,
        strings: props.strings,
        clock: props.clock,
        random: props.random,
        onChanged: props.onChanged,
        selection: props.selection,
        bias: props.bias,
      }),
    // One controller for the field's life; later inputs reach it through the effects below.
    [],
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // Set during render, so a pick that finishes later calls the parent's newest callback and not
  // the one captured when the controller was built.
  controller.onChanged = props.onChanged;
  controller.bias = props.bias;
  // Also runs after the first render, where it changes nothing because the constructor has already
  // stored the same selection.
  useEffect(() => controller.setSelection(props.selection), [controller, props.selection]);
  useEffect(() => {
    if (props.isAutoFocus) inputRef.current?.focus();
  }, []);
  const state = useController(controller);
  const t = (pt: string, en: string) => props.strings.choose(pt, en);
  const Icon = props.icon;
  const listId = `${id}-suggestions`;
  // The suggestion the arrow keys have reached (-1: none yet), and whether Escape has folded the list away.
  const [active, setActive] = useState(-1);
  const [isFolded, setFolded] = useState(false);
  // Depends on the identity of the array: a new answer resets highlight and fold, while a commit
  // that only switches searching keeps the array and leaves both alone.
  useEffect(() => {
    setActive(-1);
    setFolded(false);
  }, [state.suggestions]);
  const count = state.suggestions.length;
  const isOpen = count > 0 && !isFolded;
  useAnnouncement(
    `address:${id}`,
    count > 0
      ? count === 1
        ? t('1 sugestão. Use as setas para escolher.', '1 suggestion. Use the arrow keys to choose.')
        : t(
            `${count} sugestões. Use as setas para escolher.`,
            `${count} suggestions. Use the arrow keys to choose.`,
          )
      : controller.isNothingFound
        ? t(
            'Nenhum endereço encontrado. Tente rua, número e cidade.',
            'No address found. Try street, number and city.',
          )
        : null,
  );

  const pick = async (prediction: PlacePrediction, isByKeyboard: boolean) => {
    // A pick by touch or pointer puts the on-screen keyboard away; one by the keyboard keeps the focus here.
    // The keyboard goes by moving the focus to the page or dialog around the field rather than by a blur,
    // which would leave it on the document's body until the next step takes it.
    if ((await controller.pick(prediction)) && !isByKeyboard) {
      const field = inputRef.current;
      const holder = field?.parentElement?.closest<HTMLElement>('[role="dialog"], [tabindex="-1"]');
      if (holder) holder.focus({ preventScroll: true });
      else field?.blur();
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (count === 0) return;
      event.preventDefault();
      setFolded(false);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // With three suggestions, Down from -1 gives 0 and Down from 2 wraps to 0. Up from 0 gives
      // (0 - 1 + 3) % 3 = 2. Up from -1 needs its own case, since the formula would give 1 instead
      // of the last row.
      setActive((current) => (current < 0 && step < 0 ? count - 1 : (current + step + count) % count));
    } else if (event.key === 'Enter') {
      // Stopped even when nothing is highlighted, so Enter does not submit a form around the
      // field.
      event.preventDefault();
      // With no row reached, active is -1 and the lookup gives undefined, so Enter picks nothing.
      const prediction = isOpen ? state.suggestions[active] : undefined;
      if (prediction) void pick(prediction, true);
    } else if (event.key === 'Escape' && isOpen) {
      // The first Escape folds the list; the next one reaches the page around the field.
      event.stopPropagation();
      setFolded(true);
      setActive(-1);
    }
  };

  return (
    <div class="zv-address">
      <label class="zv-address__label" for={id}>
        {props.label}
      </label>
      <div class="zv-address__box">
        <Icon class="zv-address__icon" size={18} aria-hidden="true" />
        <input
          ref={inputRef}
          id={id}
          class="zv-address__input"
          type="search"
          // biome-ignore lint/a11y/noRedundantRoles: a search input without a datalist is a searchbox, not a combobox.
          role="combobox"
          list={undefined}
          aria-autocomplete="list"
          aria-expanded={isOpen}
          aria-controls={listId}
          aria-activedescendant={isOpen && active >= 0 ? `${listId}-${active}` : undefined}
          enterKeyHint="search"
          autoComplete="off"
          maxLength={ADDRESS_MAX_LENGTH}
          placeholder={props.hint}
          data-autofocus={props.isAutoFocus ? 'true' : undefined}
          value={state.text}
          aria-busy={state.searching}
          onInput={(event) => controller.edit((event.currentTarget as HTMLInputElement).value)}
          onKeyDown={onKeyDown}
        />
        {state.searching ? (
          <LoaderCircle
            class="zv-address__spinner"
            size={18}
            role="progressbar"
            aria-label={t('Buscando endereços', 'Searching addresses')}
          />
        ) : state.text !== '' ? (
          <button
            type="button"
            class="zv-address__clear"
            aria-label={t('Limpar endereço', 'Clear address')}
            title={t('Limpar endereço', 'Clear address')}
            onClick={() => {
              controller.clear();
              // The clear button disappears once the text is empty, so the focus is moved to the
              // input instead of being lost with it.
              inputRef.current?.focus();
            }}
          >
            <X size={18} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div class="zv-address__suggestions" hidden={!isOpen}>
        <div
          id={listId}
          class="zv-address__list"
          role="listbox"
          aria-label={t('Sugestões de endereço', 'Address suggestions')}
        >
          {isOpen
            ? state.suggestions.map((prediction, index) => (
                // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard picks through the field (arrows, Enter).
                <div
                  key={prediction.placeId}
                  id={`${listId}-${index}`}
                  role="option"
                  tabIndex={-1}
                  aria-selected={index === active}
                  class={`zv-address__row${index === active ? ' zv-address__row--active' : ''}`}
                  // Keeps the focus in the field, where the keyboard goes on working.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => void pick(prediction, false)}
                >
                  {prediction.isOutsideServiceArea ? (
                    <MapPinOff class="zv-address__pin zv-address__pin--off" size={18} aria-hidden="true" />
                  ) : (
                    <MapPin class="zv-address__pin" size={18} aria-hidden="true" />
                  )}
                  <span class="zv-address__texts">
                    <span class="zv-address__primary">{prediction.primaryText}</span>
                    {prediction.secondaryText ? (
                      <span class="zv-address__secondary">{prediction.secondaryText}</span>
                    ) : null}
                    {prediction.isOutsideServiceArea ? (
                      <span class="zv-address__outside">
                        {t('Fora da área atendida pela Zolvane', 'Outside the Zolvane service area')}
                      </span>
                    ) : null}
                  </span>
                </div>
              ))
            : null}
        </div>
        {isOpen ? <p class="zv-address__attribution">Google Maps</p> : null}
      </div>
      {controller.isNothingFound ? (
        <p class="zv-address__empty">
          {t(
            'Nenhum endereço encontrado. Tente rua, número e cidade.',
            'No address found. Try street, number and city.',
          )}
        </p>
      ) : null}
      {state.error ? (
        <div class="zv-address__error" role="alert">
          <p>{state.error}</p>
          <button type="button" class="zv-address__retry" onClick={() => controller.retry()}>
            {t('Tentar novamente', 'Try again')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
