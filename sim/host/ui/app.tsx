/*
 * Puts the phone, the control panel and the message log into one layout, all driven by the same
 * runtime, of which the log gets just the model.
 */
import type { HostRuntime } from "../runtime";
import { ControlPanel } from "./controls";
import { LogPanel } from "./log_panel";
import { Phone } from "./phone";
import { useModel } from "./use_model";

export function App(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  useModel(runtime.model);
  return (
    <div class="layout">
      <div class="phone-column">
        <Phone runtime={runtime} />
      </div>
      <ControlPanel runtime={runtime} />
      <LogPanel model={runtime.model} />
    </div>
  );
}
