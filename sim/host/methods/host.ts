// What every group of host methods is written against.

import type { HostAnswer, HostMethodName } from "../../../src/bridge/contract";
import type { ActiveSheet, HostModel } from "../model";
import type { ShopClient } from "../server_client";
import type { HostOverlay } from "../types";

/** One implementation per host method of the contract, answering what the contract says. */
export type BuiltinMethods = {
  [M in HostMethodName]: (args: unknown) => HostAnswer<M> | Promise<HostAnswer<M>>;
};

/** The methods of one feature of the app. */
export type MethodGroup<M extends HostMethodName> = Pick<BuiltinMethods, M>;

/**
 * What the methods reach of the host app: its state, its shop client and the screens it opens. The
 * runtime is one; naming only this keeps the methods from depending on the runtime that runs them.
 */
export type MethodHost = {
  readonly model: HostModel;
  readonly client: Pick<ShopClient, "request">;
  openPage(pageName: string, params?: Record<string, unknown>): void;
  openSheet(sheet: ActiveSheet): void;
  openOverlay(overlay: HostOverlay): void;
  openLoginSoon(fromModule: boolean): void;
  leaveModuleSoon(): void;
  setLoggedIn(loggedIn: boolean): Promise<void>;
  refreshUserData(): Promise<void>;
};
