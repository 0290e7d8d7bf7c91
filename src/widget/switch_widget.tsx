import { assetUrl } from "../core/assets";
import { statefulWidget, WidgetState } from "./widget_state";
import "./toggle_widgets.css";

export type SwitchWidgetProps = {
  /** The value shown (true = on). Kept in the widget object: a tap never changes it. */
  isCheck: boolean;
  /** Called on every tap with the value the user asks for. */
  changed: (value: boolean) => void;
  /** What assistive technology reads for the switch, when no text beside it names it. */
  label?: string;
  /**
   * The id of the text beside the switch that names it (its row's label): a screen reader then
   * reads that text once, as the switch's name, instead of the text and then a switch of that name.
   */
  labelledBy?: string;
};

export class SwitchState extends WidgetState<SwitchWidgetProps> {
  /** Shows the switch on without telling the owner, e.g. after a turn-off was cancelled. */
  setChecked(): void {
    this.setState(() => {
      this.widget.isCheck = true;
    });
  }

  /** The owner decides: it may confirm first, so the picture stays until it says otherwise. */
  onTap(): void {
    this.setState(() => this.widget.changed(!this.widget.isCheck));
  }
}

function SwitchView({ state }: { state: SwitchState }) {
  const on = state.widget.isCheck;
  return (
    <span class="switch-widget">
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={state.widget.labelledBy === undefined ? state.widget.label : undefined}
        aria-labelledby={state.widget.labelledBy}
        class="switch-widget-button hit-box"
        onClick={() => state.onTap()}
      >
        <img
          src={assetUrl(on ? "images/icon_switch_on.png" : "images/icon_switch_off.png")}
          width={40}
          height={20}
          alt=""
        />
      </button>
    </span>
  );
}

/** An on/off switch drawn from the module's pictures; only the picture responds to taps. */
export const SwitchWidget = statefulWidget(SwitchState, SwitchView, "SwitchWidget");
