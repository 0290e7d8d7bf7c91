import { isJsonMap, type JsonMap } from "../../generated/json/base/json_convert_content";
import { type FakeHost, type RecordedCall, settle } from "../../test/fake_host";

/** Server requests the module sent through the host, answered by hand in the tests' own order. */
export class TestServer {
  constructor(private readonly host: FakeHost) {}

  requests(path: string): RecordedCall[] {
    return this.host.of("httpRequest").filter((c) => isJsonMap(c.args) && c.args.argTag === path);
  }

  pending(path: string): RecordedCall[] {
    return this.requests(path).filter((c) => !c.answered);
  }

  /** The parameters of every request of the path, oldest first. */
  params(path: string): JsonMap[] {
    return this.requests(path).map((c) =>
      isJsonMap(c.args) && isJsonMap(c.args.params) ? c.args.params : {},
    );
  }

  showedLoading(path: string): boolean[] {
    return this.requests(path).map((c) => isJsonMap(c.args) && c.args.showLoading === true);
  }

  /** Answers the oldest unanswered request of the path, then lets the page react. */
  async respond(path: string, body: JsonMap): Promise<void> {
    const call = this.pending(path)[0];
    if (call === undefined) throw new Error(`no pending request of ${path}`);
    this.host.reply(call, JSON.stringify(body));
    await settle();
  }

  ok(path: string, data: unknown = null): Promise<void> {
    return this.respond(path, { Status: 1, Data: data });
  }

  refuse(path: string, message = "操作失败"): Promise<void> {
    return this.respond(path, { Status: 0, ErrorCode: 0, ErrorMsg: message });
  }
}
