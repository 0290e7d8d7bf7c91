// The shop server's route types, read by the route files' JSDoc (Node runs those files as they are;
// nothing imports this file at run time). Paths, parameter keys and answer shapes come from the
// module's contract, so a route that answers another shape than the module reads, or reads a
// parameter the module never sends, fails the type check.

import type { ServerData, ServerFiles, ServerParams, ServerPath } from "../../src/bridge/contract";
import type { SessionStore } from "./store.mjs";

/** The simulator's own paths (its tests, control panel and picture settings); the module never sends them. */
export type SimPath = `sim${string}`;

/** What arrives under the keys the contract names: nothing is checked yet. */
type Received<T> = { [K in keyof T]?: unknown };

type ParamsOf<P extends string> = P extends ServerPath ? Received<ServerParams<P>> : Record<string, unknown>;
type FilesOf<P extends string> = P extends ServerPath ? Received<ServerFiles<P>> : Record<string, unknown>;
type DataOf<P extends string> = P extends ServerPath ? ServerData<P> : unknown;

export type ServedPicture = { id: string; url: string; width: number; height: number };

export type RouteContext<P extends string = string> = {
  path: P;
  params: ParamsOf<P>;
  fileParams: FilesOf<P>;
  loggedIn: boolean;
  sessionId: string;
  store: SessionStore;
  baseUrl: string;
  url: (pathname: string) => string;
  files: { resolve: (ref: unknown) => ServedPicture | null };
};

/** The envelopes the shop server answers with (built by envelope.mjs). */
export type SuccessEnvelope<T = unknown> = { Status: 1; Data: T };
export type FailureEnvelope = { Status: 0; ErrorCode: number; ErrorMsg: string };

/** A success with the path's "Data", a failure, or a text sent unchanged. */
export type RouteAnswer<P extends string = string> = SuccessEnvelope<DataOf<P>> | FailureEnvelope | string;

export type RouteHandler<P extends string = string> = (
  ctx: RouteContext<P>,
) => RouteAnswer<P> | Promise<RouteAnswer<P>>;

/** What a route file exports as `routes`: the contract's paths and the simulator's own. */
export type ShopRoutes = { [P in ServerPath]?: RouteHandler<P> } & { [P in SimPath]?: RouteHandler<P> };
