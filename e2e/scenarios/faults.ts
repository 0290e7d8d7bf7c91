// Faults put into the built module on its way to the browser, for the browser tests only: nothing of
// this is in dist/. A small proxy in front of the simulated host passes every request on and, while a
// fault is set, answers the module's files as the fault says: a page chunk missing, cut short or not
// JavaScript, the entry missing or throwing as it starts, or a page that throws while rendering, in
// an effect or in an event handler. Each test runs its own proxy, so parallel tests do not meet.

import http from "node:http";
import type { AddressInfo } from "node:net";

export type Fault =
  | {
      kind: "chunk404" | "chunkTruncated" | "chunkSyntax" | "chunkThrows" | "chunkScriptThrows";
      chunk: string;
    }
  /** The chunk's file answered whole after `ms`, or (never) not at all, as over a slow network. */
  | { kind: "chunkSlow"; chunk: string; ms: number }
  | { kind: "chunkNever"; chunk: string }
  | { kind: "entry404" | "entryThrows" }
  | { kind: "render" | "effect" | "handler"; chunk: string; page: string };

export type FaultKind = Fault["kind"];

/** What the thrown errors carry in their messages: a report must never show it. */
export const FAULT_MARKER = "FAULT-MARKER";

const CHUNK_PUSH = "(self.vestranoChunks=self.vestranoChunks||[]).push(";

/**
 * Wraps the page a chunk exports: it throws while rendering, as it is put in place (a ref callback,
 * which runs in the commit, where effects run), or on every click inside it, while `self.__vestranoFault` names the
 * fault; a test that clears it has removed the fault. The error's message quotes the page's texts.
 */
function pageWrapper(kind: string, page: string): string {
  const boom = `new TypeError(${JSON.stringify(`${FAULT_MARKER} `)}+(document.body?document.body.textContent:"").slice(0,80))`;
  return `self.__vestranoFault=${JSON.stringify(kind)};self.__vestranoFaultWrap=function(rec){var f=rec[3];rec[3]=function(q,x,m){f.call(this,q,x,m);var e=m.exports,P=e[${JSON.stringify(page)}];if(typeof P!=="function")return;var W=function(p){if(self.__vestranoFault==="render")throw ${boom};var v=P(p),own=v.ref;v.ref=function(el){if(typeof own==="function")own(el);if(!el)return;if(self.__vestranoFault==="effect")throw ${boom};var b=el.nodeType?el:document.querySelector(".nav-stack > .route:last-child");if(b&&!b.__vestranoFaulty){b.__vestranoFaulty=1;b.addEventListener("click",function(){if(self.__vestranoFault==="handler")throw ${boom}})}};return v};Object.assign(W,P);m.exports=Object.assign({},e);m.exports[${JSON.stringify(page)}]=W};return rec};`;
}

/**
 * A chunk whose code throws as it runs: its first statement, in the body of the factory of the
 * chunk's record, which the loader runs once the chunk is needed.
 */
function throwFirst(code: string, name: string): string {
  const record = new RegExp(`\\[\`${name}\`,\\[[^\\]]*\\],\\[[^\\]]*\\],function\\(`).exec(code);
  if (record === null) throw new Error(`${name} has no chunk record`);
  const body = code.indexOf("{", record.index + record[0].length);
  return `${code.slice(0, body + 1)}throw new TypeError(${JSON.stringify(FAULT_MARKER)});${code.slice(body + 1)}`;
}

/**
 * Not a fault: every chunk's exports are kept where a test can reach them (`self.__vestranoExports`,
 * by logical name, and the loader's `require` as `self.__vestranoRequire`). The code takes the place
 * of a chunk's first line, a comment, so that the chunk's own code stays where its source map says.
 */
export function exposeExports(code: string): string {
  const first = code.indexOf("\n");
  if (first < 0 || !code.startsWith("//")) throw new Error("a chunk without its first line's comment");
  const keep = `(function(){var c=self.vestranoChunks=self.vestranoChunks||[];if(c.__kept)return;var p=c.push;c.push=function(r){var f=r[3];r[3]=function(q,x,m){self.__vestranoRequire=q;f.call(this,q,x,m);(self.__vestranoExports=self.__vestranoExports||{})[r[0]]=m.exports};return p.call(this,r)};c.__kept=1})();`;
  return keep + code.slice(first);
}

/** The file's text as the fault makes it, or null for a file that is not there at all. */
export function faulty(file: string, code: string, fault: Fault): string | null {
  const isEntry = /^index-[\w-]+\.js$/.test(file);
  switch (fault.kind) {
    case "entry404":
      return isEntry ? null : code;
    case "entryThrows":
      // The first statement of the entry's own code, after the loader has begun to run it.
      return isEntry ? throwFirst(code, "index") : code;
    case "chunkSlow":
    case "chunkNever":
      return code;
    default: {
      if (!file.startsWith(`${fault.chunk}-`)) return code;
      if (fault.kind === "chunk404") return null;
      if (fault.kind === "chunkTruncated") return code.slice(0, Math.floor(code.length / 2));
      if (fault.kind === "chunkSyntax") return `${code.slice(0, 400)} @@ ${FAULT_MARKER} }}`;
      if (fault.kind === "chunkThrows") return throwFirst(code, fault.chunk);
      // A file that runs but is no working chunk: it throws before its record is in place.
      if (fault.kind === "chunkScriptThrows")
        return `throw new TypeError(${JSON.stringify(FAULT_MARKER)});${code}`;
      const page = (fault as Extract<Fault, { page: string }>).page;
      const at = code.indexOf(CHUNK_PUSH);
      if (at < 0) throw new Error(`${file} is not a chunk record`);
      const wrapped = `${code.slice(0, at)}${pageWrapper(fault.kind, page)}${CHUNK_PUSH}self.__vestranoFaultWrap(${code.slice(at + CHUNK_PUSH.length)}`;
      return wrapped.replace(/\);\s*$/, "));\n");
    }
  }
}

/**
 * Answers with a body the proxy changed: the upstream answer's headers but those that describe its
 * own bytes, and never from a cache.
 */
function sendChanged(res: http.ServerResponse, answer: http.IncomingMessage, status: number, body: string) {
  const { "content-length": _length, etag: _etag, "last-modified": _modified, ...rest } = answer.headers;
  res.writeHead(status, { ...rest, "cache-control": "no-store" });
  res.end(body);
}

export type FaultProxy = {
  /** The proxy's origin: open the host there (`open(route, { base })`). */
  readonly base: string;
  fault: Fault | null;
  /** Chunks (by logical name) answered as missing, whatever the fault. */
  refused: string[];
  /**
   * Whether the module's HTML files run a script of the host's own first (as a host's injected user
   * script does), which at random moments throws, rejects and adds a script that does not load.
   */
  hostScript: boolean;
  /** Whether every chunk keeps its exports where a test can reach them (`exposeExports`). */
  expose: boolean;
  /** The module's script files answered whole so far, by file name. */
  readonly served: readonly string[];
  close(): Promise<void>;
};

/** Where the host's own script is served: outside the module's folder, as a host's would be. */
const HOST_SCRIPT = "/host-user-script.js";

/**
 * A script of the host's own: while the module starts it throws from a timer, leaves a promise
 * rejected and adds a script that is not there, each at a random moment of its first 600 ms or right
 * after the start guard has begun (the moment a failure could be taken for the module's start), and
 * may throw as it runs itself.
 */
const hostScriptText = `(function(){
  window.__hostScriptRan = true;
  var fail = [
    function () { throw new TypeError("host script failed"); },
    function () { Promise.reject(new Error("host promise failed")); },
    function () { var s = document.createElement("script"); s.src = "/host-missing-lib.js?" + Math.random(); (document.head || document.documentElement).appendChild(s); }
  ];
  var at = function (f) { Math.random() < 0.5 ? setTimeout(f, Math.floor(Math.random() * 600)) : afterGuard.push(f); };
  var afterGuard = [];
  var guard;
  Object.defineProperty(window, "vestranoGuard", {
    configurable: true,
    get: function () { return guard; },
    set: function (g) {
      guard = g;
      afterGuard.splice(0).forEach(function (f, i) { i % 2 ? setTimeout(f, 0) : Promise.resolve().then(f); });
    }
  });
  fail.forEach(at);
  if (Math.random() < 0.5) throw new Error("host script failed as it ran");
})();
`;

/** Passes a module's HTML file on with the host's script first in its head. */
function passHtml(req: http.IncomingMessage, res: http.ServerResponse, upstream: URL, path: string): void {
  const headers = { ...req.headers, host: upstream.host };
  delete headers["accept-encoding"];
  delete headers["if-none-match"];
  delete headers["if-modified-since"];
  const out = http.request(
    { host: upstream.hostname, port: upstream.port, path, method: req.method, headers },
    (answer) => {
      const parts: Buffer[] = [];
      answer.on("data", (p: Buffer) => parts.push(p));
      answer.on("end", () => {
        const text = Buffer.concat(parts).toString("utf8");
        const at = text.search(/<head[^>]*>/);
        const body =
          at < 0
            ? text
            : text.replace(/<head[^>]*>/, (head) => `${head}<script src="${HOST_SCRIPT}"></script>`);
        sendChanged(res, answer, answer.statusCode ?? 502, body);
      });
    },
  );
  out.on("error", () => {
    res.writeHead(502);
    res.end();
  });
  req.pipe(out);
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const state: { fault: Fault | null; refused: string[]; expose: boolean; hostScript: boolean } = {
    fault: null,
    refused: [],
    expose: false,
    hostScript: false,
  };
  const served: string[] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    if (path.startsWith(HOST_SCRIPT)) {
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      res.end(hostScriptText);
      return;
    }
    const html = /^\/module\/[^/?#]+\.html(?:[?#].*)?$/.test(path);
    if (html && state.hostScript) {
      passHtml(req, res, upstream, path);
      return;
    }
    const asset = /^\/module\/assets\/([^/?#]+\.js)(?:[?#].*)?$/.exec(path);
    const fault = state.fault;
    const headers = { ...req.headers, host: upstream.host };
    delete headers["accept-encoding"];
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, path, method: req.method, headers },
      (answer) => {
        const slow =
          asset !== null &&
          (fault?.kind === "chunkSlow" || fault?.kind === "chunkNever") &&
          (asset[1] as string).startsWith(`${fault.chunk}-`)
            ? fault
            : null;
        if (slow !== null) {
          // Headers and body held back together, as a connection that has not answered yet.
          answer.pause();
          if (slow.kind === "chunkNever") return;
          setTimeout(() => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            answer.resume();
          }, slow.ms);
          return;
        }
        const file = asset?.[1] ?? "";
        const refused = state.refused.some((c) => file.startsWith(`${c}-`));
        if (asset === null || (fault === null && !refused && !state.expose) || answer.statusCode !== 200) {
          if (asset !== null && answer.statusCode === 200) served.push(file);
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answer.on("data", (p: Buffer) => parts.push(p));
        answer.on("end", () => {
          const whole = Buffer.concat(parts).toString("utf8");
          const made = refused ? null : fault === null ? whole : faulty(file, whole, fault);
          const text = made !== null && state.expose ? exposeExports(made) : made;
          if (text === null) {
            res.writeHead(404, {
              "content-type": "text/plain",
              "cache-control": "no-cache, no-store, must-revalidate",
              pragma: "no-cache",
              expires: "0",
            });
            res.end("not found");
            return;
          }
          served.push(file);
          sendChanged(res, answer, 200, text);
        });
      },
    );
    out.on("error", () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://localhost:${port}`,
    get fault() {
      return state.fault;
    },
    set fault(f) {
      state.fault = f;
    },
    served,
    get hostScript() {
      return state.hostScript;
    },
    set hostScript(h) {
      state.hostScript = h;
    },
    get expose() {
      return state.expose;
    },
    set expose(e) {
      state.expose = e;
    },
    get refused() {
      return state.refused;
    },
    set refused(r) {
      state.refused = r;
    },

    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
