/**
 * The profile's full-height sheets: the saved-place form, the emergency contacts form and the photo source
 * choice. Each hands its result back through the overlay that opened it; none talks to the backend.
 */
import { Camera, Images, MapPin, Plus, X } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import { AddressSearchField } from '../maps/address-search-field.tsx';
import type { AddressSelection } from '../maps/models.ts';
import type { PlacesSource } from '../maps/places-source.ts';
import type { Clock } from '../platform/clock.ts';
import type { RandomSource } from '../platform/random.ts';
import { ZvButton, ZvPrimaryButton } from '../ui/buttons.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import type { OverlayController } from '../ui/overlay-controller.ts';
import { ZvModal } from '../ui/overlay-modal.tsx';
import { ZvTextField } from '../ui/text-field.tsx';
import { useController } from '../ui/use-controller.ts';
import {
  ContactsFormModel,
  type FavoriteResult,
  favoriteResult,
  initialPlaceName,
  PLACE_NAME_MAX,
} from './profile-forms.ts';
import type { EmergencyContact, FavoriteKind } from './profile-readers.ts';

/**
 * The frame shared by the three sheets. The close button and the modal's own dismissal call the
 * same `onDismiss`, so a sheet has a single way to report that nothing was chosen.
 */
function ProfileSheet(props: {
  title: string;
  closeLabel: string;
  onDismiss: () => void;
  isFullHeight?: boolean;
  children: ComponentChildren;
}) {
  // Unique to each mounted sheet; it ties the heading to the modal's `labelledBy`, which gives the
  // dialog its accessible name.
  const titleId = useId();
  return (
    <div class="zv-profile-sheet__backdrop">
      <ZvModal
        as="section"
        class={`zv-profile-sheet${props.isFullHeight ? ' zv-profile-sheet--full' : ''}`}
        labelledBy={titleId}
        onDismiss={props.onDismiss}
      >
        <div class="zv-profile-sheet__head">
          <h2 id={titleId} class="zv-text-title-large zv-profile-sheet__title">
            {props.title}
          </h2>
          <button
            type="button"
            class="zv-profile-sheet__close"
            aria-label={props.closeLabel}
            title={props.closeLabel}
            onClick={props.onDismiss}
          >
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div class="zv-profile-sheet__body">{props.children}</div>
      </ZvModal>
    </div>
  );
}

/**
 * What a caller supplies. `close` is kept out because it exists only once the overlay opens;
 * `openFavoriteForm` adds it while rendering.
 */
export type FavoriteFormInput = {
  readonly strings: AppStrings;
  readonly kind: FavoriteKind;
  readonly places: Pick<PlacesSource, 'search' | 'details'>;
  readonly clock: Clock;
  readonly random: RandomSource;
};

/**
 * Collects a name and a selected address, and closes with a `FavoriteResult` on save or with null
 * on dismissal. Nothing is stored here, so the caller has to act on the value it receives.
 */
export function FavoriteForm(props: FavoriteFormInput & { close: (result: FavoriteResult | null) => void }) {
  const { strings, kind } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // Prefilled once, in the language showing when the form opens.
  const [name, setName] = useState(() => initialPlaceName(kind, strings));
  // Null until the search field reports a selection through `setPlace`. The same value goes back
  // to the field as `selection`, so this state is the one record of what was picked.
  const [place, setPlace] = useState<AddressSelection | null>(null);
  // Worked out on each render instead of being kept as state, so it cannot lag behind the name or
  // the place. While it is null the save button gets no `onPress`.
  const result = favoriteResult(name, place);
  const title =
    kind === 'home'
      ? t('Casa', 'Home')
      : kind === 'work'
        ? t('Trabalho', 'Work')
        : t('Adicionar outro lugar', 'Add another place');
  // Only a place of kind `other` shows the name field. For home and work the name stays the one
  // `initialPlaceName` gave, and the focus goes to the address field instead, so exactly one field
  // asks for it in each case.
  return (
    <ProfileSheet
      title={title}
      closeLabel={t('Fechar', 'Close')}
      onDismiss={() => props.close(null)}
      isFullHeight
    >
      {kind === 'other' ? (
        <ZvTextField
          label={t('Nome do lugar', 'Place name')}
          value={name}
          maxLength={PLACE_NAME_MAX}
          autoCapitalize="words"
          isAutoFocus
          onInput={setName}
        />
      ) : null}
      <AddressSearchField
        label={t('Endereço', 'Address')}
        hint={t('Digite o endereço', 'Type the address')}
        icon={MapPin}
        strings={strings}
        places={props.places}
        clock={props.clock}
        random={props.random}
        selection={place}
        bias={null}
        isAutoFocus={kind !== 'other'}
        onChanged={setPlace}
      />
      <div class="zv-profile-sheet__foot">
        <ZvPrimaryButton
          label={t('Salvar endereço', 'Save address')}
          onPress={result ? () => props.close(result) : undefined}
        />
      </div>
    </ProfileSheet>
  );
}

export function openFavoriteForm(
  overlay: OverlayController,
  input: FavoriteFormInput,
): Promise<FavoriteResult | null> {
  // An undefined value from the overlay becomes null here, leaving callers one empty case to test.
  return overlay
    .open<FavoriteResult | null>((close) => <FavoriteForm {...input} close={close} />)
    .then((value) => value ?? null);
}

export type ContactsFormInput = {
  readonly strings: AppStrings;
  readonly contacts: readonly EmergencyContact[];
};

/**
 * Edits the contacts in a `ContactsFormModel` and closes with the list that model accepts. The
 * fields hold no state of their own: each input goes to `setRow`, and the rows are drawn from the
 * model's state.
 */
export function ContactsForm(
  props: ContactsFormInput & { close: (contacts: readonly EmergencyContact[] | null) => void },
) {
  const { strings } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // The empty dependency list keeps one model for as long as the form is mounted. Building it
  // again when `contacts` or `strings` change would throw away what was typed.
  const model = useMemo(() => new ContactsFormModel(props.contacts, strings), []);
  // Disposes the model when the form unmounts, which covers saving and dismissing alike.
  useEffect(() => () => model.dispose(), [model]);
  const state = useController(model);
  const rowsRef = useRef<HTMLDivElement>(null);
  // A ref, because setting it must not cause a render. It tells a row added by the button from the
  // rows present at opening, which must not take the focus.
  const isAdding = useRef(false);
  // Runs after the render that changed the number of rows, when the new row's inputs are already
  // in the page. It also runs on mount, where the flag is still false and it returns at once.
  useEffect(() => {
    // A new row takes the focus at its name.
    if (!isAdding.current) return;
    isAdding.current = false;
    const inputs = rowsRef.current?.querySelectorAll<HTMLInputElement>('input');
    // Each row has two inputs, name then phone, so the last name is second from the end: with 3
    // rows there are 6 inputs and index 4 is the third row's name. Another input in the row would
    // need this offset changed.
    inputs?.[inputs.length - 2]?.focus();
  }, [state.rows.length]);
  const save = () => {
    // Null means the model did not accept the rows; the sheet then stays open with everything
    // typed still in place.
    const contacts = model.save();
    if (contacts !== null) props.close(contacts);
  };
  return (
    <ProfileSheet
      title={t('Contatos de emergência (até 3)', 'Emergency contacts (up to 3)')}
      closeLabel={t('Fechar', 'Close')}
      onDismiss={() => props.close(null)}
      isFullHeight
    >
      <form
        class="zv-profile-contacts"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page.
          event.preventDefault();
          // Saving hangs on the form's submit event, so the Enter key and the submit button take
          // the same path; the button's own `onPress` does nothing.
          save();
        }}
      >
        <div ref={rowsRef} class="zv-profile-contacts__rows">
          {state.rows.map((row, index) => (
            <fieldset
              // Rows are never removed or reordered: the index is the row's identity.
              key={index}
              class="zv-profile-contacts__row"
            >
              <legend class="zv-visually-hidden">{t(`Contato ${index + 1}`, `Contact ${index + 1}`)}</legend>
              <ZvTextField
                label={t('Nome', 'Name')}
                value={row.name}
                autoCapitalize="words"
                autoComplete="off"
                maxLength={80}
                onInput={(name) => model.setRow(index, { name })}
              />
              <ZvTextField
                label={t('Telefone', 'Phone')}
                type="tel"
                inputMode="tel"
                hint="+55 27 9…"
                autoComplete="off"
                maxLength={24}
                onInput={(phone) => model.setRow(index, { phone })}
                value={row.phone}
              />
            </fieldset>
          ))}
        </div>
        {model.canAddRow ? (
          <ZvButton
            variant="outlined"
            icon={Plus}
            label={t('Adicionar contato', 'Add contact')}
            onPress={() => {
              // Set before `addRow`, so the flag is already up when the effect for the new row
              // count runs.
              isAdding.current = true;
              model.addRow();
            }}
          />
        ) : null}
        {state.error ? <InlineNotice message={state.error} isError /> : null}
        <div class="zv-profile-sheet__foot">
          <ZvButton variant="filled" type="submit" label={t('Salvar', 'Save')} onPress={() => undefined} />
        </div>
      </form>
    </ProfileSheet>
  );
}

/**
 * Resolves with the accepted contacts, or with null when dismissed. An empty list and null
 * therefore differ: only null means that nothing was submitted.
 */
export function openContactsForm(
  overlay: OverlayController,
  input: ContactsFormInput,
): Promise<readonly EmergencyContact[] | null> {
  return overlay
    .open<readonly EmergencyContact[] | null>((close) => <ContactsForm {...input} close={close} />)
    .then((value) => value ?? null);
}

export type PhotoSource = 'camera' | 'gallery';

/** "Tirar foto" or "Escolher da galeria"; null when the sheet is dismissed. */
export function choosePhotoSource(
  overlay: OverlayController,
  strings: AppStrings,
): Promise<PhotoSource | null> {
  const t = (pt: string, en: string) => strings.choose(pt, en);
  // Each button closes the sheet with its own literal, so the choice is the overlay's result and
  // no component state is needed. Taking or picking the picture is left to the caller.
  return overlay
    .open<PhotoSource | null>((close) => (
      <ProfileSheet
        title={t('Trocar foto', 'Change photo')}
        closeLabel={t('Fechar', 'Close')}
        onDismiss={() => close(null)}
      >
        <div class="zv-profile-sheet__choices">
          <ZvButton
            variant="outlined"
            icon={Camera}
            label={t('Tirar foto', 'Take photo')}
            onPress={() => close('camera')}
          />
          <ZvButton
            variant="outlined"
            icon={Images}
            label={t('Escolher da galeria', 'Choose from gallery')}
            onPress={() => close('gallery')}
          />
        </div>
      </ProfileSheet>
    ))
    .then((value) => value ?? null);
}
