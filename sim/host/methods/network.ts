// The app's proxy to the shop server, with the faults the control panel puts in the server's place.

import { argMap, bool, nestedMap, text } from "../args";
import { type Fault, HostMethodError } from "../types";
import type { MethodGroup, MethodHost } from "./host";

const NETWORK_NOT_JSON =
  "<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>";

/** The answer text (or null, or a thrown host error) that a fault puts in place of the server's. */
function faultAnswer(fault: Fault): string | null {
  switch (fault.kind) {
    case "failure":
      return JSON.stringify({ Status: 0, ErrorCode: fault.code, ErrorMsg: fault.message });
    case "unauthorized":
      return JSON.stringify({ Status: 0, ErrorCode: 401, ErrorMsg: fault.message ?? "您的账户登录已过期" });
    case "notJson":
      return fault.text ?? NETWORK_NOT_JSON;
    case "nullAnswer":
      return null;
    case "hostError":
      throw new HostMethodError(fault.code ?? "request_failed", fault.message ?? "网络请求失败", null);
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function networkMethods(host: MethodHost): MethodGroup<"httpRequest"> {
  const model = host.model;
  let requestSeq = 0;
  return {
    httpRequest: async (args) => {
      const m = argMap("httpRequest", args);
      if (m.doman !== "app")
        throw new HostMethodError(
          "bad_args",
          `httpRequest: "doman" must be "app", got ${JSON.stringify(m.doman ?? null)}`,
        );
      const argTag = text("httpRequest", m, "argTag");
      const showLoading = bool("httpRequest", m, "showLoading");
      const params = nestedMap("httpRequest", m, "params");
      const fileParams = nestedMap("httpRequest", m, "fileParams");
      const holder = ++requestSeq;
      if (showLoading) model.holdLoading(holder);
      try {
        if (model.requestDelayMs > 0) await sleep(model.requestDelayMs);
        const fault = model.takeFault(argTag);
        if (fault !== null) {
          model.note(`fault applied to ${argTag}: ${JSON.stringify(fault)}`);
          return faultAnswer(fault);
        }
        const body = await host.client.request(argTag, params, fileParams);
        if (body === null) model.note(`${argTag}: the shop server could not be reached; answering null`);
        // Server answers and the pictures they name fill the app's cache, as pages are used.
        else model.growCache(body.length * 16 + 64 * 1024);
        return body;
      } finally {
        if (showLoading) model.releaseLoading(holder);
      }
    },
  };
}
