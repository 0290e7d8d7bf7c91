// @vitest-environment node
// The update server answers whatever comes with a status, never goes down on it, and goes on serving
// the release to the next client.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startUpdateServer } from "./update_server.mjs";

/**
 * Drives a real server over raw sockets, because fetch could not send malformed requests. One
 * server, started in beforeAll over a temporary release, is shared by the tests, so damage done by
 * one request would show in a later one. Each test sends its bad input through raw and then
 * fetches the manifest, which must still answer 200.
 */
const dir = mkdtempSync(join(tmpdir(), "vestrano-server-"));
/** @type {Awaited<ReturnType<typeof startUpdateServer>>} */
let server;
beforeAll(async () => {
  writeFileSync(join(dir, "manifest.json"), '{"format":1}\n');
  server = await startUpdateServer({ release: dir });
});
afterAll(async () => {
  // The server is closed first, so that it no longer serves the folder being removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One raw request; what came back, or "" when the server closed without a word. */
const raw = (/** @type {Buffer | string} */ bytes) =>
  new Promise((resolve) => {
    const port = Number(new URL(server.url).port);
    const socket = net.connect(port, "127.0.0.1", () => socket.end(bytes));
    let got = "";
    socket.on("data", (d) => {
      got += d;
    });
    // A reset may come while bytes are still being sent. It settles with what arrived so far, and
    // the close that follows changes nothing, so raw never rejects.
    socket.on("error", () => resolve(got));
    socket.on("close", () => resolve(got));
    // Two idle seconds destroy the socket, and the resulting close settles the promise, so a
    // silent server cannot hang a test.
    socket.setTimeout(2000, () => socket.destroy());
  });

it.each([
  ["a malformed percent escape", "GET /release/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n", /^HTTP\/1\.1 400/],
  [
    "a path out of the release",
    "GET /release/..%2F..%2Fetc%2Fpasswd HTTP/1.1\r\nHost: x\r\n\r\n",
    /^HTTP\/1\.1 404/,
  ],
  ["another method", "DELETE /release/manifest.json HTTP/1.1\r\nHost: x\r\n\r\n", /^HTTP\/1\.1 405/],
  [
    "a report that is no JSON",
    "POST /report HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\n\r\n{{{",
    /^HTTP\/1\.1 400/,
  ],
  [
    "a report of 1 MB",
    `POST /report HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n${"a".repeat(1_000_000)}`,
    /^(HTTP\/1\.1 413|)/,
  ],
  ["no HTTP at all", "\u0000\u0001garbage\r\n\r\n", /^HTTP\/1\.1 400/],
])("answers %s with an error and stays up", async (_n, request, answer) => {
  expect(await raw(request)).toMatch(answer);
  expect((await fetch(`${server.url}release/manifest.json`)).status).toBe(200);
});

it("stays up through 300 random paths and bodies", async () => {
  const alphabet = "/%.?#&=\\\u0000\u00ff\ud800abcdefE0A4release/report";
  for (let i = 0; i < 300; i++) {
    const path = Array.from({ length: 1 + Math.floor(Math.random() * 40) }, () =>
      alphabet.charAt(Math.floor(Math.random() * alphabet.length)),
    ).join("");
    const method = ["GET", "POST", "HEAD", "PUT"][i % 4];
    const body = Buffer.from(
      Array.from({ length: Math.floor(Math.random() * 200) }, () => Math.floor(Math.random() * 256)),
    );
    // The answer is ignored, since only survival counts.
    await raw(
      Buffer.concat([
        Buffer.from(
          `${method} /${path} HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n`,
          "latin1",
        ),
        body,
      ]),
    );
  }
  expect((await fetch(`${server.url}release/manifest.json`)).status).toBe(200);
}, 60_000);
