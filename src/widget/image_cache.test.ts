// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageCache, type ImageCacheOptions, type ImageProgress, type ImageResult } from "./image_cache";

/**
 * The server's side of one fake download. `error` breaks a body that is already under way, whereas
 * `refuse` below makes the fetch itself fail before there is a response.
 */
type Stream = { push: (bytes: number) => void; end: () => void; error: (e: unknown) => void };

/** A fetch whose answers the test writes chunk by chunk. */
function fakeFetch() {
  // Holds the latest stream for each address; a repeated download replaces the earlier one.
  const streams = new Map<string, Stream>();
  // Refused calls are listed too, because the address is noted before the throw.
  const calls: string[] = [];
  // Signals in the order of the accepted calls. A refused call adds none, so positions match
  // `calls` only while nothing is refused and each call brings a signal.
  const signals: AbortSignal[] = [];
  let refuse = false;
  let status = 200;
  // The announced length is fixed and does not follow the bytes pushed, so a test that wants
  // matching totals has to push 100 in all.
  let headers: Record<string, string> = { "Content-Type": "image/svg+xml", "Content-Length": "100" };
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push(url);
    // A browser's fetch also rejects with a TypeError when it cannot reach a host or may not read
    // its answer.
    if (refuse) throw new TypeError("Failed to fetch");
    const signal = init?.signal ?? undefined;
    if (signal) signals.push(signal);
    // The stream's constructor runs `start` synchronously, so this is set before the functions
    // below can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    // A hand-made Response knows nothing of the signal, so the abort is passed on to the body
    // here. Without this a reader would go on waiting after the abort.
    signal?.addEventListener("abort", () => controller.error(new DOMException("aborted", "AbortError")));
    streams.set(url, {
      push: (n) => controller.enqueue(new Uint8Array(n)),
      end: () => controller.close(),
      error: (e) => controller.error(e),
    });
    // Resolves while the body is still open, as a real fetch does once the headers are in. Status
    // and headers are read at this moment, so a later `answer` leaves this response alone.
    return new Response(body, { status, headers });
  });
  return {
    fetch: fn as unknown as typeof fetch,
    calls,
    signals,
    // Throws when the fetch has not happened yet, so a missing flush after `load` shows up as a
    // clear error.
    stream: (url: string) => {
      const s = streams.get(url);
      if (s === undefined) throw new Error(`no download of ${url}`);
      return s;
    },
    refuse: () => {
      refuse = true;
    },
    // A field left out keeps its earlier value, but given headers replace the whole set: passing
    // just a Content-Type drops the Content-Length.
    answer: (next: { status?: number; headers?: Record<string, string> }) => {
      status = next.status ?? status;
      headers = next.headers ?? headers;
    },
  };
}

/** A Cache API store kept in a map, oldest key first as the real one keeps them. */
function fakeCaches(options: { refuse?: boolean } = {}) {
  const stored = new Map<string, Blob>();
  const store = {
    match: async (url: string) => {
      const blob = stored.get(url);
      // A new Response for each match, because a body can be read only once.
      return blob === undefined ? undefined : new Response(blob);
    },
    put: async (url: string, response: Response) => {
      stored.set(url, await response.blob());
    },
    keys: async () => [...stored.keys()],
    delete: async (url: string) => stored.delete(url),
  };
  const storage = {
    open: async () => {
      // Thrown in an async function, so the caller sees a rejected promise, not a synchronous
      // error.
      if (options.refuse) throw new DOMException("not here", "SecurityError");
      return store;
    },
  };
  return { caches: storage as unknown as CacheStorage, stored };
}

/**
 * Each turn waits for a timer, which lets the pending microtasks drain; thirty turns leave room
 * for a chain of awaits and stream reads. It needs real timers, as under fake ones the first turn
 * would not end by itself.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

function recorder() {
  const progress: ImageProgress[] = [];
  const done: ImageResult[] = [];
  const errors: unknown[] = [];
  return {
    progress,
    done,
    errors,
    listener: {
      onProgress: (p: ImageProgress) => progress.push(p),
      onDone: (r: ImageResult) => done.push(r),
      onError: (e: unknown) => errors.push(e),
    },
  };
}

let net: ReturnType<typeof fakeFetch>;
/**
 * `made` numbers the object URLs from 1, so a URL tells which picture it belongs to by order of
 * creation.
 */
let urls: { made: number; revoked: string[] };

/**
 * Works without a persistent store unless the test passes one; the options come last and win over
 * the defaults.
 */
function makeCache(options: ImageCacheOptions = {}) {
  return new ImageCache({
    fetch: net.fetch,
    caches: null,
    createObjectURL: () => `blob:picture-${++urls.made}`,
    revokeObjectURL: (u) => urls.revoked.push(u),
    ...options,
  });
}

beforeEach(() => {
  net = fakeFetch();
  urls = { made: 0, revoked: [] };
});
afterEach(() => vi.useRealTimers());

describe("downloads", () => {
  it("reports the bytes as they arrive, then hands out the picture from memory", async () => {
    const cache = makeCache();
    const a = recorder();
    cache.load("http://p.test/look.svg", a.listener);
    await flush();
    net.stream("http://p.test/look.svg").push(40);
    await flush();
    net.stream("http://p.test/look.svg").push(60);
    net.stream("http://p.test/look.svg").end();
    await flush();
    // `received` is a running sum, not the size of the chunk: 40, then 40 + 60 = 100. The end of
    // the body adds no report.
    expect(a.progress).toEqual([
      { received: 40, total: 100 },
      { received: 100, total: 100 },
    ]);
    expect(a.done).toEqual([{ kind: "blob", objectUrl: "blob:picture-1" }]);
    expect(cache.size).toBe(100);

    // Asked again: answered before `load` returns, without the network.
    const b = recorder();
    cache.load("http://p.test/look.svg", b.listener);
    // There is no flush before this check, so an answer that came even one microtask later would
    // fail it. The unchanged number shows that no second object URL was made.
    expect(b.done).toEqual([{ kind: "blob", objectUrl: "blob:picture-1" }]);
    expect(net.calls).toHaveLength(1);
  });

  it("gives a total of null when the server sends no length", async () => {
    net.answer({ headers: { "Content-Type": "image/svg+xml" } });
    const cache = makeCache();
    const a = recorder();
    cache.load("http://p.test/x.svg", a.listener);
    await flush();
    net.stream("http://p.test/x.svg").push(10);
    await flush();
    expect(a.progress).toEqual([{ received: 10, total: null }]);
  });

  it("shares one download between everyone who asks for the same address", async () => {
    const cache = makeCache();
    const a = recorder();
    const b = recorder();
    cache.load("http://p.test/look.svg", a.listener);
    await flush();
    net.stream("http://p.test/look.svg").push(30);
    await flush();
    cache.load("http://p.test/look.svg", b.listener);
    // The latecomer learns the current state within `load` itself, again without a flush.
    expect(b.progress).toEqual([{ received: 30, total: 100 }]);
    net.stream("http://p.test/look.svg").push(70);
    net.stream("http://p.test/look.svg").end();
    await flush();
    expect(net.calls).toHaveLength(1);
    expect(a.done).toEqual(b.done);
    expect(b.done).toHaveLength(1);
  });

  it("falls back to the plain address when the picture host refuses the download", async () => {
    net.refuse();
    const cache = makeCache();
    const a = recorder();
    cache.load("http://elsewhere.test/look.jpg", a.listener);
    await flush();
    // A refused fetch counts as a result, not as an error: the picture comes without an object URL
    // and the cache keeps no entry.
    expect(a.done).toEqual([{ kind: "direct" }]);
    expect(cache.has("http://elsewhere.test/look.jpg")).toBe(false);
  });

  // Each row has a step before the load and one during it. The status must be set beforehand, as
  // it is read when the fetch answers, while a body can break only once its stream exists.
  it.each([
    ["an error status", async () => net.answer({ status: 404 }), async () => {}],
    [
      "a broken body",
      async () => {},
      async () => net.stream("http://p.test/a.svg").error(new TypeError("reset")),
    ],
  ])("fails on %s, keeps nothing and tries again next time", async (_what, before, during) => {
    await before();
    const cache = makeCache();
    const a = recorder();
    cache.load("http://p.test/a.svg", a.listener);
    await flush();
    await during();
    await flush();
    expect(a.errors).toHaveLength(1);
    expect(a.done).toEqual([]);
    expect(cache.has("http://p.test/a.svg")).toBe(false);
    // Undoes the 404 of the first row, since the fake keeps its last status.
    net.answer({ status: 200 });
    cache.load("http://p.test/a.svg", recorder().listener);
    await flush();
    // A second call proves that the failure was not remembered as an answer.
    expect(net.calls).toHaveLength(2);
  });

  it("drops a download nobody waits for any more, unless someone asks again in time", async () => {
    // The pauses of 80 ms below outlast this limit by 30 ms, on the real clock.
    const cache = makeCache({ abandonAfterMs: 50 });
    const first = cache.load("http://p.test/a.svg", recorder().listener);
    await flush();
    first.cancel();
    const again = recorder();
    // Follows the cancel at once, so somebody is waiting again long before the 50 ms are up.
    cache.load("http://p.test/a.svg", again.listener);
    await new Promise((r) => setTimeout(r, 80));
    expect(net.signals[0]?.aborted).toBe(false);

    const other = cache.load("http://p.test/b.svg", recorder().listener);
    await flush();
    other.cancel();
    await new Promise((r) => setTimeout(r, 80));
    // The second signal belongs to b, the second address fetched.
    expect(net.signals[1]?.aborted).toBe(true);
    await flush();
    expect(cache.has("http://p.test/b.svg")).toBe(false);
    // The one still wanted completes normally.
    net.stream("http://p.test/a.svg").push(100);
    net.stream("http://p.test/a.svg").end();
    await flush();
    expect(again.done).toHaveLength(1);
  });
});

describe("bounds", () => {
  // Returns the subscription still open, so the picture counts as shown until the caller cancels.
  // The first flush lets the fetch begin, without which there is no stream to push to; the second
  // lets the finished body reach the cache.
  async function fill(cache: ImageCache, url: string, bytes: number) {
    const sub = cache.load(url, recorder().listener);
    await flush();
    net.stream(url).push(bytes);
    net.stream(url).end();
    await flush();
    return sub;
  }

  it("frees the least recently used pictures nobody shows, and never one on screen", async () => {
    net.answer({ headers: { "Content-Type": "image/svg+xml" } });
    // Room for two pictures of 100 bytes; a third makes 300 and forces one out.
    const cache = makeCache({ maxBytes: 250 });
    const a = await fill(cache, "http://p.test/a.svg", 100);
    const b = await fill(cache, "http://p.test/b.svg", 100);
    b.cancel();
    a.cancel();
    // a was released last but b is older in use: touching a makes b the oldest.
    cache.load("http://p.test/a.svg", recorder().listener).cancel();
    const c = await fill(cache, "http://p.test/c.svg", 100);
    // Both a and b are released by now, and b was used longer ago, so b goes and a and c remain
    // with 200 bytes.
    expect(cache.has("http://p.test/b.svg")).toBe(false);
    expect(urls.revoked).toEqual(["blob:picture-2"]);
    expect(cache.size).toBe(200);

    // Everything shown: the cache may run over its bound rather than pull a picture off screen.
    const held = cache.load("http://p.test/a.svg", recorder().listener);
    const d = await fill(cache, "http://p.test/d.svg", 100);
    // a, c and d are all held, so nothing may go, although 300 is over 250.
    expect(cache.size).toBe(300);
    expect(urls.revoked).toHaveLength(1);
    held.cancel();
    // The release itself brings the cache back under its bound, without waiting for another load:
    // 300 - 100 = 200.
    expect(cache.has("http://p.test/a.svg")).toBe(false);
    c.cancel();
    d.cancel();
    // Released pictures stay in memory while they fit; c and d together are under 250.
    expect(cache.size).toBe(200);
  });

  it("keeps at most its number of entries", async () => {
    const cache = makeCache({ maxEntries: 2 });
    // Each picture is released as soon as it is in, so the third finds an older one that may go.
    for (const name of ["a", "b", "c"]) (await fill(cache, `http://p.test/${name}.svg`, 10)).cancel();
    expect(cache.length).toBe(2);
    expect(cache.has("http://p.test/a.svg")).toBe(false);
  });
});

describe("the persistent store", () => {
  it("answers from the store without the network, and keeps new downloads there", async () => {
    const store = fakeCaches();
    // Put in directly, so the cache meets an entry it did not download itself.
    store.stored.set("http://p.test/old.svg", new Blob(["<svg/>"], { type: "image/svg+xml" }));
    const cache = makeCache({ caches: store.caches, maxPersisted: 2 });
    const a = recorder();
    cache.load("http://p.test/old.svg", a.listener);
    await flush();
    expect(a.done).toEqual([{ kind: "blob", objectUrl: "blob:picture-1" }]);
    expect(net.calls).toEqual([]);

    for (const name of ["n1", "n2"]) {
      cache.load(`http://p.test/${name}.svg`, recorder().listener);
      await flush();
      net.stream(`http://p.test/${name}.svg`).push(100);
      net.stream(`http://p.test/${name}.svg`).end();
      await flush();
    }
    // old, n1 and n2 would make three, one more than maxPersisted, so the oldest key has gone.
    expect([...store.stored.keys()]).toEqual(["http://p.test/n1.svg", "http://p.test/n2.svg"]);
  });

  it("does not keep what the server marks no-store", async () => {
    net.answer({ headers: { "Content-Length": "5", "Cache-Control": "no-store" } });
    const store = fakeCaches();
    const cache = makeCache({ caches: store.caches });
    cache.load("http://p.test/a.svg", recorder().listener);
    await flush();
    net.stream("http://p.test/a.svg").push(5);
    net.stream("http://p.test/a.svg").end();
    await flush();
    // The header bars the persistent store only; the picture is still held in memory.
    expect(cache.has("http://p.test/a.svg")).toBe(true);
    expect(store.stored.size).toBe(0);
  });

  it("works from memory where the origin refuses the store", async () => {
    const cache = makeCache({ caches: fakeCaches({ refuse: true }).caches });
    const a = recorder();
    cache.load("http://p.test/a.svg", a.listener);
    await flush();
    // Reaching this stream at all shows that the load went on to the network after the store
    // refused to open.
    net.stream("http://p.test/a.svg").push(100);
    net.stream("http://p.test/a.svg").end();
    await flush();
    expect(a.done).toHaveLength(1);
  });
});
