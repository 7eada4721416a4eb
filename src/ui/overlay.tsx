import { type LucideIcon, X } from 'lucide-preact';
import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import { type Announcer, ZvAnnouncerRegion, zvAnnouncer } from './announcer.tsx';
import { ZvButton } from './buttons.tsx';
import { type MessageOptions, OverlayController } from './overlay-controller.ts';
import { useModal } from './overlay-modal.tsx';
import { ZvTextField } from './text-field.tsx';
import { useController } from './use-controller.ts';
import './overlay.css';

/** The app's one overlay: pages reach it through `useOverlay()`, code outside the view tree directly. */
const zvOverlay = new OverlayController();

const OverlayContext = createContext<OverlayController>(zvOverlay);

/** The overlay of the nearest host (the app's shared one by default). */
export function useOverlay(): OverlayController {
  return useContext(OverlayContext);
}

export type ZvDialogProps = {
  title: string;
  icon?: LucideIcon | undefined;
  isDanger?: boolean;
  children?: ComponentChildren;
  /** The buttons, right-aligned below the content. */
  actions: ComponentChildren;
  onDismiss: () => void;
  /** A form dialog submits with the keyboard. */
  onSubmit?: (() => void) | undefined;
  /** Given, a cross beside the title closes the dialog: for a long form, whose way out is not plain. */
  closeLabel?: string | undefined;
};

/** A modal dialog (the shared modal mechanism): Escape and a tap outside dismiss it. */
export function ZvDialog(props: ZvDialogProps) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  const isPressOutside = useRef(false);

  useModal(ref, { onDismiss: () => dismiss.current() });

  const Icon = props.icon;
  const body = (
    <>
      {Icon ? (
        <span class={`zv-dialog__icon${props.isDanger ? ' zv-dialog__icon--danger' : ''}`} aria-hidden="true">
          <Icon size={26} />
        </span>
      ) : null}
      {props.closeLabel ? (
        <div class="zv-dialog__head">
          <h2 id={titleId} class="zv-text-title-large zv-dialog__title">
            {props.title}
          </h2>
          <button
            type="button"
            class="zv-dialog__close"
            aria-label={props.closeLabel}
            title={props.closeLabel}
            onClick={() => dismiss.current()}
          >
            <X size={22} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <h2 id={titleId} class="zv-text-title-large zv-dialog__title">
          {props.title}
        </h2>
      )}
      <div class="zv-dialog__body">{props.children}</div>
      <div class="zv-dialog__actions">{props.actions}</div>
    </>
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer's way out; the keyboard's is Escape on the dialog.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape, handled on the dialog, is the keyboard's way out.
    <div
      class="zv-dialog-backdrop"
      // A tap outside dismisses on its click, not on the finger going down: the backdrop must still be there
      // when the click lands, or a phone delivers that click to whatever lay beneath it. Only a press that also
      // began outside counts, so a drag out of the dialog (selecting text) does not close it.
      onPointerDown={(event) => {
        isPressOutside.current = event.target === event.currentTarget;
      }}
      // The second click of a double tap (its `detail` counts the taps) is the rest of the tap on what opened the
      // dialog, landing where the backdrop now is: not a way out. A fresh tap, however soon, is.
      onClick={(event) => {
        if (event.target === event.currentTarget && isPressOutside.current && event.detail <= 1)
          dismiss.current();
        isPressOutside.current = false;
      }}
    >
      <div
        ref={ref}
        class="zv-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        {props.onSubmit ? (
          <form
            class="zv-dialog__form"
            onSubmit={(event) => {
              event.preventDefault();
              props.onSubmit?.();
            }}
          >
            {body}
          </form>
        ) : (
          body
        )}
      </div>
    </div>
  );
}

export type ConfirmOptions = {
  title: string;
  text?: string;
  /** A smaller line below the text. */
  note?: string;
  icon?: LucideIcon;
  cancelLabel: string;
  confirmLabel: string;
  isDanger?: boolean;
};

/** A yes/no dialog; dismissing it counts as no. */
export async function confirmDialog(overlay: OverlayController, options: ConfirmOptions): Promise<boolean> {
  const answer = await overlay.open<boolean>(
    (close) => (
      <ZvDialog
        title={options.title}
        icon={options.icon}
        isDanger={options.isDanger}
        onDismiss={() => close(false)}
        actions={
          <>
            <ZvButton variant="text" label={options.cancelLabel} onPress={() => close(false)} />
            <ZvButton
              variant={options.isDanger ? 'danger-text' : 'text'}
              label={options.confirmLabel}
              onPress={() => close(true)}
            />
          </>
        }
      >
        {options.text ? <p class="zv-text-body-medium">{options.text}</p> : null}
        {options.note ? <p class="zv-text-body-small zv-dialog__note">{options.note}</p> : null}
      </ZvDialog>
    ),
    options.title,
  );
  return answer === true;
}

export type PromptField = {
  label: string;
  hint?: string;
  helper?: string;
  type?: 'text' | 'password' | 'tel' | 'number' | 'email';
  initial?: string;
  maxLength?: number;
  /** Several lines: the number of visible lines. */
  lines?: number;
  isUpperCase?: boolean;
};

export type PromptOptions = {
  title: string;
  text?: string;
  note?: string;
  fields: readonly PromptField[];
  /** Without it the dialog has only the confirm button. */
  cancelLabel?: string;
  confirmLabel: string;
  isDanger?: boolean;
};

function PromptBody(props: {
  options: PromptOptions;
  close: (value: readonly string[] | undefined) => void;
}) {
  const { options, close } = props;
  const [values, setValues] = useState<string[]>(() => options.fields.map((f) => f.initial ?? ''));
  const submit = () => close(values);
  return (
    <ZvDialog
      title={options.title}
      isDanger={options.isDanger}
      onDismiss={() => close(undefined)}
      onSubmit={submit}
      actions={
        <>
          {options.cancelLabel ? (
            <ZvButton variant="text" label={options.cancelLabel} onPress={() => close(undefined)} />
          ) : null}
          <ZvButton
            variant={options.isDanger ? 'danger-text' : 'text'}
            type="submit"
            label={options.confirmLabel}
            onPress={() => undefined}
          />
        </>
      }
    >
      {options.text ? <p class="zv-text-body-medium">{options.text}</p> : null}
      {options.note ? <p class="zv-text-body-small zv-dialog__note">{options.note}</p> : null}
      {options.fields.map((field, i) => (
        <ZvTextField
          key={field.label}
          label={field.label}
          hint={field.hint}
          helper={field.helper}
          type={field.type}
          inputMode={field.type === 'number' ? 'numeric' : undefined}
          maxLength={field.maxLength}
          lines={field.lines}
          isUpperCase={field.isUpperCase}
          isAutoFocus={i === 0}
          value={values[i] ?? ''}
          onInput={(value) => setValues((current) => current.map((v, j) => (j === i ? value : v)))}
        />
      ))}
    </ZvDialog>
  );
}

/** A dialog with text fields; resolves with the values as typed, or null when it is dismissed. */
export async function promptDialog(
  overlay: OverlayController,
  options: PromptOptions,
): Promise<readonly string[] | null> {
  const values = await overlay.open<readonly string[]>(
    (close) => <PromptBody options={options} close={close} />,
    options.title,
  );
  return values ?? null;
}

/** Shows a short message at the bottom of the nearest host, replacing any message showing. */
export function showMessage(overlay: OverlayController, text: string, options?: MessageOptions): void {
  overlay.showMessage(text, options);
}

/**
 * Holds the page and, above it, the short message and the dialogs. While a dialog is open the page is inert,
 * so neither pointer nor keyboard can reach it.
 */
export function ZvOverlayHost(props: {
  children: ComponentChildren;
  overlay?: OverlayController;
  announcer?: Announcer;
}) {
  const overlay = props.overlay ?? zvOverlay;
  const announcer = props.announcer ?? zvAnnouncer;
  const state = useController(overlay);
  const hasDialog = state.dialogs.length > 0;
  const message = state.message;
  useEffect(() => {
    if (!message) {
      announcer.withdraw('message');
      return;
    }
    // The same message shown again (a link copied twice) is said again.
    announcer.forget('message');
    announcer.announce('message', message.text, 0);
  }, [message?.id, announcer]);
  return (
    <OverlayContext.Provider value={overlay}>
      <div class="zv-overlay-page" inert={hasDialog} aria-hidden={hasDialog ? true : undefined}>
        {props.children}
      </div>
      {/* Drawn here, told by the announcer: one polite voice for the whole app. */}
      {/* A landmark of its own, so the message shown is never content outside every landmark. */}
      <aside class="zv-snack-region" data-zv-keep-live>
        {message ? (
          <div class="zv-snack" key={message.id}>
            <span class="zv-snack__text">{message.text}</span>
            {message.actionLabel ? (
              <button
                type="button"
                class="zv-snack__action"
                onClick={() => {
                  overlay.hideMessage(message.id);
                  message.onAction?.();
                }}
              >
                {message.actionLabel}
              </button>
            ) : null}
          </div>
        ) : null}
      </aside>
      <ZvAnnouncerRegion announcer={announcer} />
      {state.dialogs.map((dialog, index) => (
        <div
          key={dialog.id}
          class="zv-dialog-layer"
          inert={index < state.dialogs.length - 1}
          aria-hidden={index < state.dialogs.length - 1 ? true : undefined}
        >
          {dialog.render((value) => overlay.close(dialog.id, value))}
        </div>
      ))}
    </OverlayContext.Provider>
  );
}
