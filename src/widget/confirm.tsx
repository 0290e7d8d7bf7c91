import { type BuildContext, showDialog } from "../base/page_stack";
import { CommonDialog } from "./common_dialog";

/**
 * Closes the dialog that `ctx` was built for, and nothing else. `navigator.pop()` would close
 * whatever is on top by then: after a barrier tap, or when an answer arrives late, that is the page.
 * A second call (a double tap) finds the dialog gone and does nothing.
 */
export function closeDialog<T>(ctx: BuildContext, result?: T): void {
  ctx.navigator.removeRoute(ctx.route, result);
}

export type ConfirmOptions = {
  /** Heading line; none when absent. */
  title?: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
};

/**
 * Asks before a step. Settles true when the user confirms, false on cancel, a tap on the barrier or
 * the back key; the dialog has closed by then, so the caller only decides what happens next.
 */
export async function confirm(context: BuildContext, options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(context, (ctx) => (
    <CommonDialog
      title={options.title}
      message={options.message}
      cancelText={options.cancelText ?? "取消"}
      cancel={() => closeDialog(ctx, false)}
      confirmText={options.confirmText ?? "确定"}
      confirm={() => closeDialog(ctx, true)}
    />
  ));
  return answer === true;
}
