/*
 * Drives both picture widgets through loading, success and failure without a network. The cached
 * widget gets its own ImageCache with a fake fetch, whose body stream the test fills chunk by
 * chunk, so progress can be checked between chunks. Each step has to be followed by a wait,
 * because the cache reads the stream asynchronously. Load and error events of the img element are
 * fired by hand.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { ImageCache } from "./image_cache";
import { CachedNetworkImage, NetworkImage } from "./network_image";

/** One download the test feeds by hand. */
function slowPicture(length: number | null) {
  // Set when the fake fetch builds its stream, since `start` runs inside the constructor. `push`
  // and `end` therefore work only after the cache has called fetch, which happens after an await
  // even with no disk store; cases settle first.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let refuse = false;
  const fetched: string[] = [];
  const cache = new ImageCache({
    caches: null,
    // A fixed address, so a case can tell the cached picture from the plain address in `src`.
    createObjectURL: () => "blob:look",
    revokeObjectURL: () => {},
    fetch: (async (input: RequestInfo | URL) => {
      fetched.push(String(input));
      // A TypeError is not an abort, so the cache answers with a "direct" result instead of an
      // error. The flag is read when fetch is called, so `refuse` has to come before that.
      if (refuse) throw new TypeError("Failed to fetch");
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          controller = c;
        },
      });
      const headers: Record<string, string> = { "Content-Type": "image/svg+xml" };
      // Without this header the cache reports a null total.
      if (length !== null) headers["Content-Length"] = String(length);
      return new Response(body, { headers });
    }) as typeof fetch,
  });
  return {
    cache,
    fetched,
    push: (n: number) => controller.enqueue(new Uint8Array(n)),
    end: () => controller.close(),
    refuse: () => {
      refuse = true;
    },
  };
}

/**
 * One chunk passes through several promises before the widget redraws, so this waits 20 timer
 * turns inside `act` rather than a single one.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
  });

/**
 * Null means that no indicator is drawn, which differs from an indicator standing at "0".
 */
function progressValue(container: Element): string | null {
  return container.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow") ?? null;
}

describe("CachedNetworkImage", () => {
  it("shows the share of bytes received, then the picture from the cache", async () => {
    const net = slowPicture(200);
    const { container } = render(<CachedNetworkImage src="http://p.test/look.svg" cache={net.cache} />);
    expect(progressValue(container)).toBe("0");
    await settle();
    // 50 of 200 bytes gives 25; the next 150 bring it to 200 of 200, so 100.
    net.push(50);
    await settle();
    expect(progressValue(container)).toBe("25");
    net.push(150);
    net.end();
    await settle();
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("blob:look");
    // The indicator stays until the picture is drawn.
    expect(progressValue(container)).toBe("100");
    fireEvent.load(img);
    expect(progressValue(container)).toBeNull();
  });

  it("stays at 0 while the server gives no total", async () => {
    const net = slowPicture(null);
    const { container } = render(<CachedNetworkImage src="http://p.test/look.svg" cache={net.cache} />);
    await settle();
    net.push(500);
    await settle();
    expect(progressValue(container)).toBe("0");
  });

  it("shows the address itself when the download is refused, and a failure box when that fails too", async () => {
    const net = slowPicture(10);
    net.refuse();
    const { container, getByRole } = render(
      <CachedNetworkImage
        src="http://elsewhere.test/look.jpg"
        cache={net.cache}
        failureText="图片加载失败"
      />,
    );
    await settle();
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("http://elsewhere.test/look.jpg");
    // The download was already refused, so a failing img leaves nothing else to try and the
    // failure box replaces it.
    fireEvent.error(img);
    expect(getByRole("img", { name: "图片加载失败" }).textContent).toBe("图片加载失败");
    expect(container.querySelector("img")).toBeNull();
  });

  // URL parsing ignores case in the scheme, strips leading spaces and control characters, and
  // removes tabs and newlines anywhere, so "java\tscript:" still means "javascript:". The
  // spellings here cover each of these.
  it.each([
    "",
    "javascript:alert(1)",
    " JavaScript:void(0)",
    "data:image/svg+xml,<svg/>",
    "file:///etc/hosts",
    "java\tscript:alert(1)",
    "\u0001javascript:alert(1)",
    "fi\nle:///etc/hosts",
    "da\tta:image/svg+xml,<svg/>",
  ])("shows the failure box at once for the address %j, without a download", async (src) => {
    const net = slowPicture(10);
    const { getByRole, container } = render(<CachedNetworkImage src={src} cache={net.cache} />);
    await settle();
    expect(getByRole("img", { name: "图片加载失败" })).toBeTruthy();
    expect(container.querySelector("img")).toBeNull();
    // Checked after settling, so a download started late would be caught too.
    expect(net.fetched).toEqual([]);
  });

  // The counterpart of the refused list: an upper-case scheme and relative paths without any
  // scheme must still reach fetch, once each.
  it.each(["https://p.test/a.jpg", "HTTP://p.test/a.jpg", "images/look.png", "./pictures/a.jpg"])(
    "downloads the address %j",
    async (src) => {
      const net = slowPicture(10);
      render(<CachedNetworkImage src={src} cache={net.cache} />);
      await settle();
      expect(net.fetched).toHaveLength(1);
    },
  );
});

describe("NetworkImage", () => {
  it.each([
    ["an address that fails", "http://p.test/missing.svg"],
    ["an empty address", ""],
    ["a script address", "javascript:alert(1)"],
  ])("keeps its box with the failure mark for %s", (_what, src) => {
    const { container, getByRole } = render(<NetworkImage src={src} />);
    const img = container.querySelector("img");
    // An address may be turned down before any img is drawn; only a drawn one needs the error
    // event to reach the failure mark.
    if (img !== null) {
      expect(img.getAttribute("loading")).toBe("lazy");
      fireEvent.error(img);
    }
    expect(getByRole("img", { name: "图片加载失败" })).toBeTruthy();
    expect(container.querySelector(".network-image")).not.toBeNull();
  });
});
