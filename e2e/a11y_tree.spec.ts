// What a screen reader gets in Chromium (Android's WebView): the engine's own accessibility tree,
// read over the debugging protocol, on every page, sheet, dialog and panel. Every control has its
// role, a Chinese name and its state: a switch or check box whether it is on, a wheel the row it
// shows, a toggle whether it is pressed, a control that cannot act yet that it is disabled.
import type { CDPSession } from "@playwright/test";
import { expect, type ModuleHarness, test } from "./fixtures";
import { screens } from "./screens";

type AXValue = { type: string; value?: unknown };
type AXNode = {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  value?: AXValue;
  properties?: { name: string; value: AXValue }[];
  backendDOMNodeId?: number;
};

const CONTROL_ROLES = new Set(["button", "switch", "checkbox", "slider", "link", "textbox", "dialog"]);
const CHINESE = /[\u4e00-\u9fff]/;

async function moduleFrameId(cdp: CDPSession): Promise<string> {
  const { frameTree } = (await cdp.send("Page.getFrameTree")) as {
    frameTree: { childFrames?: { frame: { id: string; name?: string; url: string } }[] };
  };
  const child = frameTree.childFrames?.find(
    (f) => f.frame.name === "module-frame" || /index\.html|\.html/.test(f.frame.url),
  );
  if (child === undefined) throw new Error("no module frame");
  return child.frame.id;
}

/** The controls of the page on top as the engine exposes them, with what is missing for each. */
async function controlFaults(m: ModuleHarness): Promise<{ controls: number; faults: string[] }> {
  const cdp = await m.page.context().newCDPSession(m.page);
  const frameId = await moduleFrameId(cdp);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree", { frameId })) as { nodes: AXNode[] };
  const faults: string[] = [];
  let controls = 0;
  for (const n of nodes) {
    const role = String(n.role?.value ?? "");
    if (n.ignored || !CONTROL_ROLES.has(role)) continue;
    controls++;
    const name = String(n.name?.value ?? "");
    const props = new Map((n.properties ?? []).map((p) => [p.name, p.value.value]));
    const what = `${role} "${name}"`;
    if (!CHINESE.test(name)) faults.push(`${what}: no Chinese name`);
    if ((role === "switch" || role === "checkbox") && typeof props.get("checked") !== "string")
      faults.push(`${what}: no checked state`);
    // This Chromium's protocol leaves "valuetext" empty for every slider, a bare one too: the row's
    // number and range are what it reports.
    if (
      role === "slider" &&
      (typeof n.value?.value !== "number" || typeof props.get("valuemax") !== "number")
    )
      faults.push(`${what}: no row`);
  }
  await cdp.detach();
  return { controls, faults };
}

test.describe("Chromium's accessibility tree", () => {
  for (const s of screens) {
    test(`${s.name}: every control has its role, a Chinese name and its state`, async ({ openModule }) => {
      const m = await openModule(s.start, { loggedIn: true, updateType: "1" });
      await s.open(m);
      await m.transitionsDone();
      const { controls, faults } = await controlFaults(m);
      expect(controls).toBeGreaterThan(0);
      expect(faults).toEqual([]);
    });
  }

  test("the wheel's row and a toggle's pressed state are in the tree, and no control waits for a look", async ({
    openModule,
  }) => {
    const m = await openModule("DapeiLook", { loggedIn: true, delayMs: 0 });
    await m.setFault({ kind: "failure", code: 500, message: "服务器繁忙", path: "match/matchInfo" });
    await m.reopen("DapeiLook");
    await m.frame.getByRole("button", { name: "重新加载" }).waitFor();
    const snapshot = async () => {
      const cdp = await m.page.context().newCDPSession(m.page);
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree", {
        frameId: await moduleFrameId(cdp),
      })) as { nodes: AXNode[] };
      await cdp.detach();
      return (name: string) => {
        const n = nodes.find((x) => !x.ignored && x.name?.value === name);
        return Object.fromEntries((n?.properties ?? []).map((p) => [p.name, p.value.value]));
      };
    };
    // Before a look every control still acts: booking says what is missing, fabrics open their panel.
    const waiting = await snapshot();
    expect(waiting("切换面料")).toMatchObject({ pressed: "false" });
    for (const name of ["预约量体", "切换面料", "切换风格"])
      expect(waiting(name)).not.toHaveProperty("disabled");

    await m.reopen("UserInfo");
    await m.frame.getByRole("button", { name: /^生日/ }).click();
    await m.transitionsDone();
    const picker = await snapshot();
    // The row under the band, as it reads, not its number.
    const lastYear = new Date().getFullYear() - 18;
    expect(picker("年")).toMatchObject({ orientation: "vertical", valuemin: 0, valuemax: lastYear - 1980 });
    // The row as it reads, which the protocol does not report (see above), from the element.
    await expect(m.frame.getByRole("slider", { name: "年" })).toHaveAttribute("aria-valuetext", "1990年");
  });
});
