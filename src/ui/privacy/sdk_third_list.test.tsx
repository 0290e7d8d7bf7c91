import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type FakeHost, settle } from "../../test/fake_host";
import { renderPage, setUpModule } from "../../test/harness";
import { SdkThirdList } from "./sdk_third_list";

let host: FakeHost;
let flushFrames: () => void;
let restore: () => void;
beforeEach(() => {
  ({ host, flushFrames, restore } = setUpModule());
});
afterEach(() => restore());

it("shows the empty state and asks neither the host nor the server anything", async () => {
  renderPage(<SdkThirdList />);
  flushFrames();
  await settle();
  expect(screen.getByRole("heading", { name: "个人信息授权第三方清单" })).toBeTruthy();
  expect(screen.getByText("暂无任何授权")).toBeTruthy();
  expect(host.methods()).toEqual([]);
});
