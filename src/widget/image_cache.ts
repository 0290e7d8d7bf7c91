// Network pictures shared by every page of the module: one download per address however many widgets
// show it, the bytes kept in memory (bounded) and, where the origin has the Cache API, on disk.

import { debugLog } from "../core/debug_log";

/** Bytes received so far; `total` is null when the server sent no length. */
export type ImageProgress = { received: number; total: number | null };

/**
 * "blob": the picture is in the cache, shown from `objectUrl`.
 * "direct": the picture host refused a script download (no CORS); show the address itself.
 */
export type ImageResult = { kind: "blob"; objectUrl: string } | { kind: "direct" };

export type ImageListener = {
  onProgress?: (progress: ImageProgress) => void;
  onDone: (result: ImageResult) => void;
  onError: (error: unknown) => void;
};

export type ImageSubscription = { cancel: () => void };

export type ImageCacheOptions = {
  /** Upper bound of the bytes kept for pictures nobody shows at the moment. */
  maxBytes?: number;
  maxEntries?: number;
  /** Name of the Cache API store; null keeps pictures in memory only. */
  persistName?: string | null;
  maxPersisted?: number;
  /** How long a download nobody waits for any more may go on before it is dropped. */
  abandonAfterMs?: number;
  fetch?: typeof fetch;
  caches?: CacheStorage | null;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
};

type Entry = { objectUrl: string; bytes: number; users: number };

type Download = {
  listeners: Set<ImageListener>;
  progress: ImageProgress;
  controller: AbortController;
  abandonTimer: ReturnType<typeof setTimeout> | undefined;
};

function lengthOf(response: Response): number | null {
  const header = response.headers.get("Content-Length");
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const n = Number(header);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

function defaultCaches(): CacheStorage | null {
  // Absent outside secure contexts (plain http, some custom schemes).
  return typeof caches === "undefined" ? null : caches;
}

export class ImageCache {
  readonly maxBytes: number;
  readonly maxEntries: number;
  private readonly persistName: string | null;
  private readonly maxPersisted: number;
  private readonly abandonAfterMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly createObjectURL: (blob: Blob) => string;
  private readonly revokeObjectURL: (url: string) => void;
  private cacheStorage: CacheStorage | null;
  /** Least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private readonly downloads = new Map<string, Download>();
  private bytes = 0;

  constructor(options: ImageCacheOptions = {}) {
    this.maxBytes = options.maxBytes ?? 24 * 1024 * 1024;
    this.maxEntries = options.maxEntries ?? 60;
    this.persistName = options.persistName === undefined ? "vestrano-images-v1" : options.persistName;
    this.maxPersisted = options.maxPersisted ?? 120;
    this.abandonAfterMs = options.abandonAfterMs ?? 1000;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.cacheStorage = options.caches === undefined ? defaultCaches() : options.caches;
    this.createObjectURL = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectURL = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
  }

  /** Bytes held in memory, in use or not. */
  get size(): number {
    return this.bytes;
  }

  get length(): number {
    return this.entries.size;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /**
   * Asks for the picture at `url`. A cached picture answers at once (before this returns); otherwise
   * the listener joins the one download of that address. A picture handed out stays in memory until
   * its subscription is cancelled: a widget cancels when it stops showing it.
   */
  load(url: string, listener: ImageListener): ImageSubscription {
    const entry = this.entries.get(url);
    if (entry !== undefined) {
      this.touch(url, entry);
      entry.users++;
      listener.onDone({ kind: "blob", objectUrl: entry.objectUrl });
      return { cancel: once(() => this.release(entry)) };
    }
    let download = this.downloads.get(url);
    if (download === undefined) {
      download = {
        listeners: new Set(),
        progress: { received: 0, total: null },
        controller: new AbortController(),
        abandonTimer: undefined,
      };
      this.downloads.set(url, download);
      void this.run(url, download);
    } else if (download.progress.received > 0) {
      listener.onProgress?.(download.progress);
    }
    const joined = download;
    if (joined.abandonTimer !== undefined) {
      clearTimeout(joined.abandonTimer);
      joined.abandonTimer = undefined;
    }
    // A listener may be wrapped per subscription; identity is the subscription's own record.
    const own: ImageListener = { ...listener };
    joined.listeners.add(own);
    let held: Entry | undefined;
    const wrapped = own.onDone;
    own.onDone = (result) => {
      if (result.kind === "blob") {
        held = this.entries.get(url);
        if (held !== undefined) held.users++;
      }
      wrapped(result);
    };
    return {
      cancel: once(() => {
        if (held !== undefined) {
          this.release(held);
          return;
        }
        joined.listeners.delete(own);
        if (joined.listeners.size === 0 && this.downloads.get(url) === joined) this.abandonLater(url, joined);
      }),
    };
  }

  /** Forgets every picture nobody shows; pictures on screen stay until they are released. */
  clear(): void {
    for (const [url, entry] of [...this.entries]) if (entry.users === 0) this.drop(url, entry);
  }

  private abandonLater(url: string, download: Download): void {
    download.abandonTimer = setTimeout(() => {
      if (download.listeners.size > 0 || this.downloads.get(url) !== download) return;
      this.downloads.delete(url);
      download.controller.abort();
    }, this.abandonAfterMs);
  }

  private async run(url: string, download: Download): Promise<void> {
    const finish = (outcome: { result: ImageResult } | { error: unknown }) => {
      if (this.downloads.get(url) !== download) return;
      this.downloads.delete(url);
      if (download.abandonTimer !== undefined) clearTimeout(download.abandonTimer);
      for (const listener of [...download.listeners]) {
        if ("result" in outcome) listener.onDone(outcome.result);
        else listener.onError(outcome.error);
      }
    };
    try {
      const persisted = await this.readPersisted(url);
      if (persisted !== null) {
        finish({ result: this.store(url, persisted) });
        return;
      }
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          mode: "cors",
          credentials: "omit",
          signal: download.controller.signal,
        });
      } catch (error) {
        if (isAbort(error)) return;
        // A refused cross-origin read and a lost connection look the same from here; the plain
        // picture tells them apart by loading or failing.
        debugLog(`image ${url}: no script download (${String(error)}), showing it directly`);
        finish({ result: { kind: "direct" } });
        return;
      }
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const blob = await this.readBody(url, response, download);
      if (blob === null) return;
      const result = this.store(url, blob);
      if (!/no-store/i.test(response.headers.get("Cache-Control") ?? "")) void this.persist(url, blob);
      finish({ result });
    } catch (error) {
      if (isAbort(error)) return;
      debugLog(`image ${url} failed:`, error);
      finish({ error });
    }
  }

  /** Null when the download was dropped meanwhile. */
  private async readBody(url: string, response: Response, download: Download): Promise<Blob | null> {
    const type = response.headers.get("Content-Type") ?? "";
    const total = lengthOf(response);
    download.progress = { received: 0, total };
    const body = response.body;
    if (body === null) return response.blob();
    const reader = body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (this.downloads.get(url) !== download) {
        void reader.cancel();
        return null;
      }
      chunks.push(value as Uint8Array<ArrayBuffer>);
      received += value.byteLength;
      download.progress = { received, total };
      for (const listener of [...download.listeners]) listener.onProgress?.(download.progress);
    }
    return new Blob(chunks, { type });
  }

  private store(url: string, blob: Blob): ImageResult {
    const existing = this.entries.get(url);
    if (existing !== undefined) return { kind: "blob", objectUrl: existing.objectUrl };
    const entry: Entry = { objectUrl: this.createObjectURL(blob), bytes: blob.size, users: 0 };
    this.entries.set(url, entry);
    this.bytes += entry.bytes;
    this.trim(url);
    return { kind: "blob", objectUrl: entry.objectUrl };
  }

  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  private release(entry: Entry): void {
    entry.users = Math.max(0, entry.users - 1);
    if (entry.users === 0) this.trim();
  }

  /** Drops the least recently used pictures nobody shows until the cache is within its bounds. */
  private trim(keep?: string): void {
    for (const [url, entry] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) return;
      if (entry.users > 0 || url === keep) continue;
      this.drop(url, entry);
    }
  }

  private drop(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.bytes -= entry.bytes;
    this.revokeObjectURL(entry.objectUrl);
  }

  private async openPersisted(): Promise<Cache | null> {
    if (this.cacheStorage === null || this.persistName === null) return null;
    try {
      return await this.cacheStorage.open(this.persistName);
    } catch (error) {
      // Some origins (file://, opaque schemes) refuse the store: memory only from now on.
      debugLog("image cache: no persistent store here", error);
      this.cacheStorage = null;
      return null;
    }
  }

  private async readPersisted(url: string): Promise<Blob | null> {
    const store = await this.openPersisted();
    if (store === null) return null;
    try {
      const hit = await store.match(url);
      return hit === undefined ? null : await hit.blob();
    } catch (error) {
      debugLog(`image cache: could not read ${url}`, error);
      return null;
    }
  }

  private async persist(url: string, blob: Blob): Promise<void> {
    const store = await this.openPersisted();
    if (store === null) return;
    try {
      await store.put(
        url,
        new Response(blob, { headers: { "Content-Type": blob.type, "Content-Length": String(blob.size) } }),
      );
      const keys = await store.keys();
      // Keys come oldest first.
      for (const request of keys.slice(0, Math.max(0, keys.length - this.maxPersisted))) {
        await store.delete(request);
      }
    } catch (error) {
      debugLog(`image cache: could not keep ${url}`, error);
    }
  }
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** The one cache the module's pages share. */
export const imageCache = new ImageCache();
