import { useState } from "preact/hooks";
import { CheckBoxWidget } from "./check_box_widget";
import { DialogButtons } from "./common_dialog";
import { statefulWidget, WidgetState } from "./widget_state";
import "./common_dialog.css";

export type MessagePrivateDialogProps = {
  title: string;
  /** The choices in display order; the owner keeps and fills the list. */
  reasons: readonly string[];
  cancelText: string;
  cancel: () => void;
  confirmText: string;
  confirm: () => void;
  /** Index of the chosen reason, kept in the dialog object; absent or -1 means none. */
  selectedPosition?: number;
};

/** Public so that the owner can hold a key to it and read the chosen reason on confirm. */
export class CommonDialogState extends WidgetState<MessagePrivateDialogProps> {
  getSelectedPosition(): number {
    return this.widget.selectedPosition ?? -1;
  }

  /** At most one reason: marking one unmarks the others, unmarking the chosen one leaves none. */
  onReasonChanged(index: number, value: boolean): void {
    this.setState(() => {
      this.widget.selectedPosition = value ? index : -1;
    });
  }
}

/**
 * Reasons drawn at first, and added each time the list is scrolled near its end: the server's list
 * has no bound, and a card never shows more than a few of them at once.
 */
const REASONS_STEP = 100;

function MessagePrivateDialogView({ state }: { state: CommonDialogState }) {
  const { title, reasons, cancelText, cancel, confirmText, confirm } = state.widget;
  const selected = state.getSelectedPosition();
  const [drawn, setDrawn] = useState(REASONS_STEP);
  const onScroll = (event: Event) => {
    const list = event.currentTarget as HTMLElement;
    if (drawn < reasons.length && list.scrollTop + 2 * list.clientHeight >= list.scrollHeight)
      setDrawn(drawn + REASONS_STEP);
  };
  return (
    <div class="common-dialog">
      <h2 class="common-dialog-title">{title}</h2>
      {reasons.length > 0 && (
        <ul class="message-private-dialog-reasons" onScroll={onScroll}>
          {reasons.slice(0, drawn).map((reason, i) => (
            // Reasons are plain texts and may repeat; their place is what identifies them.
            <li key={i} class="message-private-dialog-reason">
              <CheckBoxWidget
                isCheck={i === selected}
                message={reason}
                changed={(value) => state.onReasonChanged(i, value)}
              />
            </li>
          ))}
        </ul>
      )}
      <DialogButtons cancelText={cancelText} cancel={cancel} confirmText={confirmText} confirm={confirm} />
    </div>
  );
}

/** Asks for one reason out of a list before a step; the owner reads it with `getSelectedPosition`. */
export const MessagePrivateDialog = statefulWidget(
  CommonDialogState,
  MessagePrivateDialogView,
  "MessagePrivateDialog",
);
