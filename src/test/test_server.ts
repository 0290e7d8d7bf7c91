import type { ServerData, ServerParams, ServerPath } from "../bridge/contract";
import { isJsonMap, type JsonMap } from "../core/json_map.mjs";
import { type FakeHost, type RecordedCall, settle } from "./fake_host";

/**
 * The shop server for unit and view tests: the requests the module sent through the fake host, by
 * path, answered by hand in the test's own order.
 */
export class TestServer {
  constructor(private readonly host: FakeHost) {}

  requests(path: ServerPath): RecordedCall[] {
    return this.host.of("httpRequest").filter((c) => isJsonMap(c.args) && c.args.argTag === path);
  }

  pending(path: ServerPath): RecordedCall[] {
    return this.requests(path).filter((c) => !c.answered);
  }

  /** The parameters of every request of the path, oldest first, as the module sent them. */
  params<P extends ServerPath>(path: P): Partial<ServerParams<P>>[] {
    return this.requests(path).map((c) =>
      isJsonMap(c.args) && isJsonMap(c.args.params) ? c.args.params : {},
    );
  }

  /** The newest request of the path: its parameters and whether it asked for the loading indicator. */
  last<P extends ServerPath>(path: P): { params: Partial<ServerParams<P>>; showLoading: boolean } {
    const params = this.params(path);
    const last = params[params.length - 1];
    if (last === undefined) throw new Error(`no request of ${path}`);
    return { params: last, showLoading: this.showedLoading(path)[params.length - 1] === true };
  }

  showedLoading(path: ServerPath): boolean[] {
    return this.requests(path).map((c) => isJsonMap(c.args) && c.args.showLoading === true);
  }

  /** Answers the oldest unanswered request of the path with an envelope, then lets the page react. */
  async respond(path: ServerPath, body: JsonMap): Promise<void> {
    const call = this.pending(path)[0];
    if (call === undefined) throw new Error(`no pending request of ${path}`);
    this.host.reply(call, JSON.stringify(body));
    await settle();
  }

  /** A success with the path's "Data"; a test of a malformed answer uses `respond`. */
  ok<P extends ServerPath>(
    path: P,
    ...[data]: ServerData<P> extends null ? [data?: null] : [data: ServerData<P>]
  ): Promise<void> {
    return this.respond(path, { Status: 1, Data: data ?? null });
  }

  /** A success whose "Data" may be anything: for the tests of answers off the contract. */
  succeed(path: ServerPath, data: unknown): Promise<void> {
    return this.respond(path, { Status: 1, Data: data });
  }

  refuse(path: ServerPath, message = "操作失败", code = 0): Promise<void> {
    return this.respond(path, { Status: 0, ErrorCode: code, ErrorMsg: message });
  }
}
