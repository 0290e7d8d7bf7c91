import { assetUrl } from "../core/assets";
import { statefulWidget, WidgetState } from "./widget_state";
import "./toggle_widgets.css";

export type CheckBoxWidgetProps = {
  /** The value shown (true = marked); a tap flips it in the widget object. */
  isCheck: boolean;
  /** The label beside the mark; absent shows an empty label. */
  message?: string | null;
  /** Called after each flip with the new value. */
  changed: (value: boolean) => void;
};

export class CheckBoxState extends WidgetState<CheckBoxWidgetProps> {
  /** The mark has already changed by the time the owner hears of it. */
  onTap(): void {
    this.setState(() => {
      this.widget.isCheck = !this.widget.isCheck;
      this.widget.changed(this.widget.isCheck);
    });
  }
}

function CheckBoxView({ state }: { state: CheckBoxState }) {
  const marked = state.widget.isCheck;
  // A native check box under the picture: assistive technology and the keyboard get the real thing.
  return (
    <label class="check-box-widget">
      <input type="checkbox" class="check-box-widget-input" checked={marked} onChange={() => state.onTap()} />
      <img
        src={assetUrl(
          marked ? "images/icon_checkbox_round_press.png" : "images/icon_checkbox_round_normal.png",
        )}
        width={20}
        height={20}
        alt=""
      />
      <span class="check-box-widget-label">{state.widget.message ?? ""}</span>
    </label>
  );
}

/** A round check mark with its label; the whole row, picture and label, responds to taps. */
export const CheckBoxWidget = statefulWidget(CheckBoxState, CheckBoxView, "CheckBoxWidget");
