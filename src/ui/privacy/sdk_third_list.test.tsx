/*
 * Renders the third-party list page and checks that its fixed empty state appears while the fake
 * host records no calls, which covers server requests too, as they travel through the host.
 */
import { screen } from "@testing-library/preact";
import { expect, it } from "vitest";
import { settle } from "../../test/fake_host";
import { renderPage, setUpModuleForEachTest } from "../../test/harness";
import { SdkThirdList } from "./sdk_third_list";

const env = setUpModuleForEachTest();

it("shows the empty state and asks neither the host nor the server anything", async () => {
  renderPage(<SdkThirdList />);
  env.flushFrames();
  await settle();
  expect(screen.getByRole("heading", { name: "个人信息授权第三方清单" })).toBeTruthy();
  expect(screen.getByText("暂无任何授权")).toBeTruthy();
  expect(env.host.methods()).toEqual([]);
});
