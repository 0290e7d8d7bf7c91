// The settings page's one server path: the logout. The session's login itself is the host's (it
// sends it with every request, as a real app sends its token); the server ends it and counts it.

import { needsLogin, ok } from "../envelope.mjs";

/** @param {import("../app.mjs").RouteContext} ctx @returns {{ logouts: number }} */
function sessionOf(ctx) {
  return ctx.store.state("settings.session", () => ({ logouts: 0 }));
}

/** @type {import("../types").ShopRoutes} */
export const routes = {
  // Only a logged-in user can log out; anyone else gets the server's usual 401 answer.
  "user/logout": needsLogin((ctx) => {
    sessionOf(ctx).logouts += 1;
    return ok(null);
  }),

  // The simulator's own: how often this session logged out.
  "simSettings/session": (ctx) => ok({ ...sessionOf(ctx) }),
};
