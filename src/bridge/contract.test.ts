import { describe, expect, it } from "vitest";
import { routeNames } from "./contract";

describe("the route contract", () => {
  // The names are the host's: a row added, renamed or moved here changes what every host opens.
  it("names the host's routes, in the order the table compares them", () => {
    expect(routeNames).toEqual([
      "/",
      "AccountSafety",
      "UserInfo",
      "PrivacyPermission",
      "Settings",
      "DapeiLook",
    ]);
  });
});
