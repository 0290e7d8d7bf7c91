// Faults put into the built module on its way to the browser, for the browser tests only: nothing of
// this is in dist/. A small proxy in front of the simulated host passes every request on and, while a
// fault is set, answers the module's files as the fault says: a page chunk missing, cut short or not
// JavaScript, the entry missing or throwing as it starts, or a page that throws while rendering, in
// an effect or in an event handler. Each test runs its own proxy, so parallel tests do not meet.

import http from "node:http";
import type { AddressInfo } from "node:net";

export type Fault =
  | { kind: "chunk404" | "chunkTruncated" | "chunkSyntax"; chunk: string }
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

/** The file's text as the fault makes it, or null for a file that is not there at all. */
export function faulty(file: string, code: string, fault: Fault): string | null {
  const isEntry = /^index-[\w-]+\.js$/.test(file);
  switch (fault.kind) {
    case "entry404":
      return isEntry ? null : code;
    case "entryThrows": {
      if (!isEntry) return code;
      // The first statement of the entry's own code, after the loader has begun to run it: the
      // body of the factory in the entry's record, which the loader is called with.
      const record = /\(\[`index`,\[[^\]]*\],\[[^\]]*\],function\(/.exec(code);
      if (record === null) throw new Error(`${file} has no entry record`);
      const body = code.indexOf("{", record.index + record[0].length);
      return `${code.slice(0, body + 1)}throw new TypeError(${JSON.stringify(FAULT_MARKER)});${code.slice(body + 1)}`;
    }
    case "chunkSlow":
    case "chunkNever":
      return code;
    default: {
      if (!file.startsWith(`${fault.chunk}-`)) return code;
      if (fault.kind === "chunk404") return null;
      if (fault.kind === "chunkTruncated") return code.slice(0, Math.floor(code.length / 2));
      if (fault.kind === "chunkSyntax") return `${code.slice(0, 400)} @@ ${FAULT_MARKER} }}`;
      const page = (fault as Extract<Fault, { page: string }>).page;
      const at = code.indexOf(CHUNK_PUSH);
      if (at < 0) throw new Error(`${file} is not a chunk record`);
      const wrapped = `${code.slice(0, at)}${pageWrapper(fault.kind, page)}${CHUNK_PUSH}self.__vestranoFaultWrap(${code.slice(at + CHUNK_PUSH.length)}`;
      return wrapped.replace(/\);\s*$/, "));\n");
    }
  }
}

export type FaultProxy = {
  /** The proxy's origin: open the host there (`open(route, { base })`). */
  readonly base: string;
  fault: Fault | null;
  close(): Promise<void>;
};

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const state: { fault: Fault | null } = { fault: null };
  const server = http.createServer((req, res) => {
    const path = req.url ?? "/";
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
        if (asset === null || fault === null || answer.statusCode !== 200) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answer.on("data", (p: Buffer) => parts.push(p));
        answer.on("end", () => {
          const text = faulty(asset[1] as string, Buffer.concat(parts).toString("utf8"), fault);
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
          const {
            "content-length": _length,
            etag: _etag,
            "last-modified": _modified,
            ...rest
          } = answer.headers;
          res.writeHead(200, { ...rest, "cache-control": "no-store" });
          res.end(text);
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

    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
