import { Component, type ComponentType, type FunctionComponent } from "preact";
import type { BaseState } from "./base_state";
import { type BuildContext, PageStackContext } from "./page_stack";

/** Lets an owner reach a child's state later, as the switch's `setChecked` needs. */
export class GlobalKey<S> {
  currentState: S | undefined;
}

export type StateKeyProp<S> = { stateKey?: GlobalKey<S> };

/**
 * Binds a plain state class to a thin view: the state is created once with the page object (the
 * props), `initState` runs before the first render, new props reach `props` before each render, and
 * `dispose` runs when the page leaves the tree.
 */
export function statefulPage<P extends object, S extends BaseState<P>>(
  StateClass: new (props: P) => S,
  View: ComponentType<{ state: S }>,
): FunctionComponent<P & StateKeyProp<S>> {
  class Binding extends Component<P & StateKeyProp<S>> {
    static override contextType = PageStackContext;
    private readonly pageState: S;

    constructor(props: P & StateKeyProp<S>, context: BuildContext | null) {
      super(props, context);
      if (context === null) throw new Error(`${StateClass.name} must be shown inside the navigator`);
      const state = new StateClass(props);
      state._attach(context, () => this.forceUpdate());
      if (props.stateKey !== undefined) props.stateKey.currentState = state;
      this.pageState = state;
      state.initState();
    }

    override componentWillReceiveProps(next: P & StateKeyProp<S>): void {
      const state = this.pageState;
      const old = state.props;
      state.props = next;
      if (next.stateKey !== undefined) next.stateKey.currentState = state;
      state.didUpdateWidget(old);
    }

    override componentWillUnmount(): void {
      const key = this.props.stateKey;
      if (key !== undefined && key.currentState === this.pageState) key.currentState = undefined;
      this.pageState.dispose();
    }

    override render() {
      return <View state={this.pageState} />;
    }
  }
  const Page: FunctionComponent<P & StateKeyProp<S>> = (props) => <Binding {...props} />;
  Page.displayName = StateClass.name.replace(/^_/, "").replace(/State$/, "");
  return Page;
}
