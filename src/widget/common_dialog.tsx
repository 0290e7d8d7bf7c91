import "./common_dialog.css";

export type CommonDialogProps = {
  /** Heading line; absent or empty shows no heading at all. */
  title?: string | null;
  /** Body text; empty shows no body line. */
  message: string;
  cancelText: string;
  cancel: () => void;
  confirmText: string;
  confirm: () => void;
};

/**
 * The two buttons every confirm dialog ends with. They only call the owner: a dialog never closes
 * itself, the owner's callbacks pop it.
 */
export function DialogButtons(props: {
  cancelText: string;
  cancel: () => void;
  confirmText: string;
  confirm: () => void;
}) {
  return (
    <div class="common-dialog-buttons">
      <button type="button" class="common-dialog-cancel" onClick={() => props.cancel()}>
        {props.cancelText}
      </button>
      <button type="button" class="common-dialog-confirm" onClick={() => props.confirm()}>
        {props.confirmText}
      </button>
    </div>
  );
}

/** A question before a step: optional heading, centred message, cancel on the left, confirm on the right. */
export function CommonDialog(props: CommonDialogProps) {
  const title = props.title ?? "";
  return (
    <div class="common-dialog">
      {title !== "" && <h2 class="common-dialog-title">{title}</h2>}
      {props.message !== "" && <p class="common-dialog-message">{props.message}</p>}
      <DialogButtons
        cancelText={props.cancelText}
        cancel={props.cancel}
        confirmText={props.confirmText}
        confirm={props.confirm}
      />
    </div>
  );
}
