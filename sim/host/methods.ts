// The host methods that the module calls, played as a native app does: one file per feature of the
// app in methods/, put together here.

import { appInfoMethods } from "./methods/app_info";
import type { BuiltinMethods, MethodHost } from "./methods/host";
import { moduleReportMethods } from "./methods/module_reports";
import { networkMethods } from "./methods/network";
import { permissionMethods } from "./methods/permissions";
import { screenMethods } from "./methods/screens";
import { sessionMethods } from "./methods/session";

export type { MethodHost } from "./methods/host";

export function builtinMethods(host: MethodHost): BuiltinMethods {
  return {
    ...screenMethods(host),
    ...networkMethods(host),
    ...sessionMethods(host),
    ...appInfoMethods(host),
    ...permissionMethods(host),
    ...moduleReportMethods(host),
  };
}
