import type { ComponentChildren } from 'preact';
import { tr } from '../../l10n/tr';
import css from './dialog.module.css';
import { type OverlayOptions, type OverlayRender, overlayRoot } from './overlayRoot';

/** Opens a modal dialog; resolves with what its content passes to `close` (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: OverlayRender<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const root = overlayRoot.current;
  if (!root) return Promise.resolve(undefined);
  return root.overlay<T>('dialog', render, options);
}

export interface ConfirmOptions {
  title: string;
  message?: ComponentChildren;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm action is destructive (shown in red). */
  destructive?: boolean;
}

/** Asks a yes/no question; resolves true only when the confirm button was pressed. */
export async function confirmDialog({
  title,
  message,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogBody
        title={tr(title)}
        message={message}
        actions={[
          { label: tr(cancelLabel), onPress: () => close(false) },
          { label: tr(confirmLabel), onPress: () => close(true), destructive, primary: true },
        ]}
      />
    ),
    { label: tr(title) },
  );
  return answer === true;
}

export interface DialogAction {
  /** Shown as given (translate before). */
  label: string;
  onPress(): void;
  primary?: boolean;
  destructive?: boolean;
}

/** The standard dialog layout: title, message, and a row of text actions at the bottom right. */
export function DialogBody({
  title,
  message,
  actions,
}: {
  title: string;
  message?: ComponentChildren;
  actions: DialogAction[];
}) {
  return (
    <div class={css.body}>
      <h2 class={css.title}>{title}</h2>
      {message != null && <div class={css.message}>{message}</div>}
      <div class={css.actions}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            class={`${css.action} ${action.primary ? css.primary : ''} ${action.destructive ? css.destructive : ''}`}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
