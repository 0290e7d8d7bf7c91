// Injected before any script of the page: an Android host as the module meets it in a WebView. The
// object answers every call on the next task, as a native bridge does, and carries server requests
// to the simulated shop server at `server` (the page's own origin when the page is served from it;
// its address when the page opens from file://, as an app's package does). The functions run in
// the page (in_page.mjs), so they use nothing from around them.

import { inPage } from "./in_page.mjs";

/**
 * The host's answers to the calls a page makes of it, as a signed-in customer's phone gives them.
 * @param {string} server
 */
function hostAnswers(server) {
  const profile = {
    UserId: "10086",
    Name: "林子墨",
    Birthday: "1990-5-8",
    Gender: "2",
    CellPhoneStr: "138****8000",
    Profession: "设计师",
    UserStyle: "商务",
    SelfRecommendStatus: "1",
    UserPortrait: { ImgUrl: `${server}/sim-files/portrait-1.svg`, Width: 500, Height: 500 },
  };
  return {
    checkLogin: true,
    getUserData: profile,
    getCacheSize: "12.6MB",
    cleanCache: "0.0MB",
    getAppVersionAndUpdate: { appVersion: "3.8.0", updateType: "0" },
    getCellphone: "13800138000",
    clipboardEnable: true,
    notificationEnable: true,
  };
}

/**
 * A long fabric list, so the composer's strip can be measured with many thumbnails. With
 * `distinctPictures`, every thumbnail has an address of its own, so each one is fetched and decoded
 * as a real list's would be, instead of nine pictures repeated from the memory cache.
 * @param {{ fabricCount: number, fabricPicture: string, distinctPictures?: boolean }} options
 * @param {string} server
 */
function fabricList(options, server) {
  const fabricArr = [];
  for (let i = 0; i < options.fabricCount; i++) {
    const id = `F101-${String((i % 9) + 1).padStart(2, "0")}`;
    fabricArr.push({
      fabricId: `${id}-${i}`,
      fabricImg: {
        imgUrl: `${server}/dapei/fabric/${id}.${options.fabricPicture}${options.distinctPictures ? `?n=${i}` : ""}`,
        width: 140,
        height: 180,
      },
    });
  }
  return JSON.stringify({ Status: 1, Data: { fabricArr } });
}

/**
 * A server request the page asks the host for, carried to the simulated shop server, signed in.
 * @param {string} server
 * @param {string} session
 * @param {Record<string, unknown>} args
 */
async function shopRequest(server, session, args) {
  const response = await fetch(`${server}/api/request`, {
    method: "POST",
    headers: { "X-Sim-Session": session, "X-Sim-Logged-In": "1", "Content-Type": "application/json" },
    body: JSON.stringify({
      argTag: args.argTag,
      params: args.params ?? {},
      fileParams: args.fileParams ?? {},
    }),
  });
  return response.ok ? await response.text() : null;
}

/**
 * @param {{ channel: string, fabricCount: number, fabricPicture: string, distinctPictures?: boolean,
 *   server?: string }} options
 */
function androidHost(options) {
  const server = options.server ?? location.origin;
  const session = `bench-${Math.random().toString(36).slice(2, 12)}`;
  const answers = hostAnswers(server);
  /** @param {Record<string, unknown>} args */
  const serverRequest = (args) =>
    options.fabricCount > 0 && args.argTag === "match/matchFabricList"
      ? Promise.resolve(fabricList(options, server))
      : shopRequest(server, session, args);

  /** @type {{ postMessage(text: string): void, onmessage: ((event: { data: string }) => void) | null }} */
  const bridge = {
    onmessage: null,
    postMessage(text) {
      const message = JSON.parse(text);
      if (message.type !== "call") return;
      const reply = (result) =>
        setTimeout(() => {
          const envelope = { channel: options.channel, type: "result", id: message.id, result };
          bridge.onmessage?.({ data: JSON.stringify(envelope) });
        }, 0);
      if (message.method === "httpRequest") {
        serverRequest(message.args ?? {}).then(reply, () => reply(null));
        return;
      }
      reply(Object.hasOwn(answers, message.method) ? answers[message.method] : null);
    },
  };
  Object.defineProperty(window, "VestranoBridge", { value: bridge });
}

/**
 * The script to inject before any of the page's: the Android host, with `options`.
 * @param {Parameters<typeof androidHost>[0]} options
 */
export const androidHostScript = (options) =>
  inPage(androidHost, [hostAnswers, fabricList, shopRequest], options);
