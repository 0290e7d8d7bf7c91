// Checked by the type check only (`tsc`), never run: each use below that is marked as an error must
// stay one. A directive over a line that type-checks fails the check itself, so a route whose page
// came to read an argument the route does not declare, or the other way round, breaks the build.

import type { ComponentType } from "preact";
import type { StateKeyProp } from "../base/stateful_page";
import type { TakesRouteArgs } from "./page_table";

type Page<P> = ComponentType<P>;
declare function page<P>(): Page<P>;

type Topic = { topic?: string };
type Flag = { isFromNative?: boolean };

export const routeAndPageAgree: TakesRouteArgs<Topic, Topic & Flag> = page<Topic & Flag>();
export const noArguments: TakesRouteArgs<Record<never, never>, Flag> = page<Flag>();
export const aStatefulPage: TakesRouteArgs<Topic, Topic & Flag & StateKeyProp<object>> = page<
  Topic & Flag & StateKeyProp<object>
>();

// @ts-expect-error: the page reads "topic", which its route does not declare: the host never gives it.
export const pageReadsMore: TakesRouteArgs<Record<never, never>, Topic & Flag> = page<Topic & Flag>();
// @ts-expect-error: the route reads "topic", which its page does not take.
export const routeReadsMore: TakesRouteArgs<Topic, Flag> = page<Flag>();
// @ts-expect-error: a page the host opens takes `isFromNative`.
export const noFlag: TakesRouteArgs<Topic, Topic> = page<Topic>();
// @ts-expect-error: a route's argument may be absent; the page must not require it.
export const requiredArgument: TakesRouteArgs<Topic, { topic: string } & Flag> = page<
  { topic: string } & Flag
>();
// @ts-expect-error: a route's argument is a text.
export const numberArgument: TakesRouteArgs<Topic, { topic?: number } & Flag> = page<
  { topic?: number } & Flag
>();
