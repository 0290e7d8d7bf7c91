// Checked by the type check only (`tsc`), never run: each use below that is marked as an error must
// stay one. A directive over a line that type-checks fails the check itself, so a reader that came to
// hand pages `unknown` again, or a path that lost its reader, breaks the build here.

import type { HostValue, ServerPath, ServerPathRow, ServerPaths, ServerValue } from "../bridge/contract";
import type { DapeiLookFabricData, DapeiLookStyleData } from "../model/dapei_look_data";
import type { UserData } from "../model/user_data";
import type { NativeMethodUtils } from "../util/native_method_utils";
import type { NativeHttpRequest } from "./native_http_request";

type Post = typeof NativeHttpRequest.post;
type Host = typeof NativeMethodUtils;

/** Every row of the contract's server table has the parts a row must have. */
export const rows: Record<ServerPath, ServerPathRow> = null as unknown as ServerPaths;

export function typedServerData(post: Post): void {
  post("AppUserPublic/getUserBaseInfo", (user) => {
    const name: string | undefined = user?.Name;
    const record: UserData | undefined = user;
    void [name, record];
    // @ts-expect-error: the profile may be absent: the answer may hold no record.
    void user.Name;
    // @ts-expect-error: a field the record does not have.
    void user?.Nmae;
  });
  post(
    "match/matchList",
    (styles) => {
      const first: DapeiLookStyleData | undefined = styles?.[0];
      void first;
      // @ts-expect-error: styles are no fabrics.
      void styles?.[0]?.fabricId;
    },
    { showLoading: true },
  );
  post(
    "public/getProfessionList",
    (names) => {
      // @ts-expect-error: a list of names, not one name.
      const one: string | undefined = names;
      void one;
    },
    { showLoading: true },
  );
  post(
    "match/matchFabricList",
    (fabrics) => {
      const first: DapeiLookFabricData | undefined = fabrics?.[0];
      void first;
      // @ts-expect-error: the list under "fabricArr" itself, not the map around it.
      void fabrics?.fabricArr;
    },
    { showLoading: true },
  );
  post("AppUserMessageNotice/getSmsCloseReason", (reasons) => {
    // The converter's list is always there, empty at worst.
    const count: number = reasons.length;
    void count;
  });
  // @ts-expect-error: no page reads the answer to a logout: there is nothing to read.
  post("user/logout", (data) => void data.Status, { showLoading: true });
}

export function typedHostAnswers(host: Host): void {
  void host.nativeGetAppVersionAndUpdate().then((answer) => {
    const version: string | undefined = answer.appVersion;
    void version;
    // @ts-expect-error: the update type may be absent, whatever the host promised.
    const type: string = answer.updateType;
    void type;
  });
  void host.nativeGetUserData().then((user) => {
    // @ts-expect-error: a record, not the map it was read from.
    void user["Extra"];
  });
}

/** What a path's callback and a host call get, named by the contract. */
export type Checks = [
  ServerValue<"user/logout">,
  ServerValue<"match/matchFabricList">,
  HostValue<"getCacheSize">,
];
