// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverPaths } from "../../src/bridge/contract";
import { createSimServer, loadRouteModules } from "./app.mjs";

/**
 * Checks the route file loader on its own, then a running server through real HTTP requests. Both
 * work on small folders written to the system's temporary directory, so the cases don't depend on
 * a build or, except for one check of the shop's own routes, on the real route files. The
 * generated route files import the envelope helpers by this absolute URL, because a relative path
 * would be resolved from the temporary folder.
 */
const envelopeUrl = new URL("./envelope.mjs", import.meta.url).href;

/** @param {Record<string, string>} files */
function tempDir(files) {
  // A new folder for each call also gives each generated file a new module URL. Without that, a
  // second "a.mjs" could come from Node's import cache with the first one's exports.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sim-routes-"));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

describe("loading route files", () => {
  // Each row holds a title, the files to write and a part of the expected error text. In the last
  // row "/api/pics/" is refused because it starts with the reserved "/api/".
  it.each([
    [
      "the same path in two files",
      {
        "a.mjs": `export const routes = { "x/y": () => ({}) };`,
        "b.mjs": `export const routes = { "x/y": () => ({}) };`,
      },
      'route "x/y" is defined in both a.mjs and b.mjs',
    ],
    ["an absolute path", { "a.mjs": `export const routes = { "/x/y": () => ({}) };` }, "must be relative"],
    [
      "a handler that is not a function",
      { "a.mjs": `export const routes = { "x/y": 1 };` },
      "is not a function",
    ],
    [
      "a picture prefix over the host's own",
      { "a.mjs": `export const get = { "/api/pics/": () => null };` },
      "overlaps",
    ],
  ])("rejects %s", async (_name, files, message) => {
    await expect(loadRouteModules(tempDir(files))).rejects.toThrow(message);
  });

  // The test file throws when imported, so loading it would reject the whole call. The prefixes
  // are declared shortest first, so the expected order, 12 characters before 6, can only come from
  // the sort.
  it("skips test files and orders picture prefixes longest first", async () => {
    const dir = tempDir({
      "a.mjs": `export const get = { "/pics/": () => null, "/pics/looks/": () => null };`,
      "a.test.mjs": `throw new Error("must not be loaded");`,
    });
    const { gets } = await loadRouteModules(dir);
    expect(gets.map((g) => g.prefix)).toEqual(["/pics/looks/", "/pics/"]);
  });
});

describe("the shop's route files", () => {
  it("answer every server path the module posts to", async () => {
    const { routes } = await loadRouteModules(fileURLToPath(new URL("./routes", import.meta.url)));
    // Comparing the list of missing paths with an empty one makes a failure name the routes that
    // are absent.
    expect(serverPaths.filter((p) => !routes.has(p))).toEqual([]);
  });
});

describe("the server", () => {
  /** @type {import("node:http").Server} */
  let server;
  /** @type {string} */
  let base;
  const hostDir = tempDir({ "index.html": "<p>host</p>" });
  // Left empty on purpose: without an index.html the server treats the module as not built.
  const moduleDir = tempDir({});
  // Lies in the parent of the folders made by tempDir, so a single step up from the host folder
  // would reach it.
  fs.writeFileSync(path.join(os.tmpdir(), "sim-secret.txt"), "secret");

  beforeAll(async () => {
    // One small handler for each behaviour tested below: kept state, the login check, a thrown
    // error, plain text, a file reference and a slow picture.
    const routesDir = tempDir({
      "t.mjs": `
        import { fail, needsLogin, ok } from ${JSON.stringify(envelopeUrl)};
        export const routes = {
          "t/count": (ctx) => { const s = ctx.store.state("n", () => ({ n: 0 })); s.n += 1; return ok(s.n); },
          "t/me": needsLogin((ctx) => ok(ctx.store.profile().Name)),
          "t/boom": () => { throw new Error("boom"); },
          "t/raw": () => "not json",
          "t/file": (ctx) => ok(ctx.files.resolve(ctx.fileParams.P)),
        };
        export const get = {
          "/pics/": (ctx) => ctx.rest === "slow.txt"
            ? { contentType: "text/plain", body: "x".repeat(400), sendLength: false, bytesPerSecond: 2000 }
            : null,
        };`,
    });
    ({ server } = await createSimServer({ routesDir, moduleDir, hostDir }));
    // Port 0 lets the system choose a free port, which is known only once the server listens; base
    // must therefore be built after this wait.
    await new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(null)));
    base = `http://127.0.0.1:${/** @type {import("node:net").AddressInfo} */ (server.address()).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  /**
   * @param {string} argTag
   * @param {{ session?: string, loggedIn?: boolean, params?: object, fileParams?: object }} [options]
   */
  async function post(
    argTag,
    { session = "session-aaaa", loggedIn = true, params = {}, fileParams = {} } = {},
  ) {
    const response = await fetch(`${base}/api/request`, {
      method: "POST",
      headers: { "X-Sim-Session": session, "X-Sim-Logged-In": loggedIn ? "1" : "0" },
      body: JSON.stringify({ argTag, params, fileParams }),
    });
    return { status: response.status, text: await response.text() };
  }

  it("keeps each session's state apart", async () => {
    // The counter starts at 0 and is raised before it is returned, so one session reads 1, then 2,
    // while a new session starts at 1 again.
    expect((await post("t/count", { session: "session-one1" })).text).toBe('{"Status":1,"Data":1}');
    expect((await post("t/count", { session: "session-one1" })).text).toBe('{"Status":1,"Data":2}');
    expect((await post("t/count", { session: "session-two2" })).text).toBe('{"Status":1,"Data":1}');
  });

  // Failures of the shop API travel inside the envelope: the HTTP status stays 200 even for a
  // missing login, a throwing handler or an unknown path, and ErrorCode tells them apart.
  it.each([
    ["t/me", { loggedIn: false }, { Status: 0, ErrorCode: 401, ErrorMsg: "您的账户尚未登录" }],
    ["t/me", { loggedIn: true }, { Status: 1, Data: "林小雅" }],
    ["t/boom", {}, { Status: 0, ErrorCode: 500, ErrorMsg: "服务器内部错误" }],
    ["no/such", {}, { Status: 0, ErrorCode: 404, ErrorMsg: "接口不存在：no/such" }],
  ])("answers %s %j with the server's envelope", async (argTag, options, expected) => {
    const answer = await post(argTag, options);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual(expected);
  });

  it("sends a handler's text unchanged", async () => {
    expect((await post("t/raw")).text).toBe("not json");
  });

  it("turns a host file reference into a served picture, and nothing else", async () => {
    const picture = JSON.parse(
      (await post("t/file", { fileParams: { P: "sim-file:portrait-3" } })).text,
    ).Data;
    expect(picture).toEqual({
      id: "portrait-3",
      url: `${base}/sim-files/portrait-3.svg`,
      width: 500,
      height: 500,
    });
    const served = await fetch(picture.url);
    expect(served.headers.get("content-type")).toBe("image/svg+xml");
    expect(await served.text()).toContain("<svg");
    // A path that climbs, a real file URL and a value that is not a string all resolve to null
    // rather than to a picture.
    for (const ref of ["sim-file:../x", "file:///etc/passwd", 42]) {
      expect(JSON.parse((await post("t/file", { fileParams: { P: ref } })).text).Data).toBeNull();
    }
  });

  it("refuses a request without a session id", async () => {
    const response = await fetch(`${base}/api/request`, {
      method: "POST",
      body: JSON.stringify({ argTag: "t/count" }),
    });
    // Unlike the envelope errors above, a missing session header is refused with an HTTP status.
    expect(response.status).toBe(400);
  });

  it("serves a picture slowly and without a length when asked", async () => {
    const started = Date.now();
    const response = await fetch(`${base}/pics/slow.txt`);
    // The handler sets sendLength to false, so the client cannot know the size in advance.
    expect(response.headers.get("content-length")).toBeNull();
    expect((await response.text()).length).toBe(400);
    // 400 bytes at 2000 bytes a second: four 50 ms pauses at least.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    // Here the prefix matches but the handler returns null, which the server turns into a 404.
    expect((await fetch(`${base}/pics/other.txt`)).status).toBe(404);
  });

  it("serves only files inside its folders", async () => {
    expect(await (await fetch(`${base}/`)).text()).toBe("<p>host</p>");
    // The URL parser folds the first two paths to "/sim-secret.txt" before they are looked up. In
    // the third the encoded slash hides the step up, so it reaches the server whole and becomes
    // "/../sim-secret.txt" only when decoded there.
    for (const p of [
      "/%2e%2e/sim-secret.txt",
      "/module/%2e%2e/%2e%2e/sim-secret.txt",
      "/..%2fsim-secret.txt",
    ]) {
      const response = await fetch(`${base}${p}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain("secret");
    }
  });

  it("says so when the module is not built", async () => {
    const response = await fetch(`${base}/module/index.html`);
    expect(response.status).toBe(404);
    // The build hint tells this 404 apart from the one for a file missing in a built module.
    expect(await response.text()).toContain("npm run build");
  });
});
