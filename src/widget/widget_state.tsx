import { Component, type ComponentType } from "preact";
import type { GlobalKey, StateKeyProp } from "../base/stateful_page";

/**
 * The state of a small control (a switch, a check box, a dialog body). Unlike a page state it has no
 * lifecycle and tells the host nothing when it goes away; it only reads its widget object again at
 * each rebuild, so a value kept in a mutable field of that object survives the control's own
 * rebuilds and is replaced when the owner builds a new object.
 */
export abstract class WidgetState<P> {
  widget: P;
  private _rebuild: () => void = () => {};
  private _mounted = false;

  constructor(widget: P) {
    this.widget = widget;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** @internal */
  _bind(rebuild: (() => void) | null): void {
    this._mounted = rebuild !== null;
    this._rebuild = rebuild ?? (() => {});
  }

  /** Runs `fn` and rebuilds; once the control has left the screen nothing happens. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._rebuild();
  }
}

/** Binds a widget state class to its view; the owner may reach the state through `stateKey`. */
export function statefulWidget<P extends object, S extends WidgetState<P>>(
  StateClass: new (widget: P) => S,
  View: ComponentType<{ state: S }>,
  name: string,
): ComponentType<P & StateKeyProp<S>> {
  class Binding extends Component<P & StateKeyProp<S>> {
    static override displayName = name;
    private readonly widgetState: S;

    constructor(props: P & StateKeyProp<S>) {
      super(props);
      this.widgetState = new StateClass(props);
      this.widgetState._bind(() => this.forceUpdate());
      setKey(props.stateKey, this.widgetState);
    }

    override componentWillReceiveProps(next: P & StateKeyProp<S>): void {
      // A new widget object from the owner: its fields replace whatever the old one held.
      this.widgetState.widget = next;
      setKey(next.stateKey, this.widgetState);
    }

    override componentWillUnmount(): void {
      const key = this.props.stateKey;
      if (key !== undefined && key.currentState === this.widgetState) key.currentState = undefined;
      this.widgetState._bind(null);
    }

    override render() {
      return <View state={this.widgetState} />;
    }
  }
  return Binding;
}

function setKey<S>(key: GlobalKey<S> | undefined, state: S): void {
  if (key !== undefined) key.currentState = state;
}
