// The main road of each page, tapped through as a user does, in both engines.

import { createHash } from "node:crypto";
import defaults from "../../src/signature_salt.json" with { type: "json" };
import { button, css, heading, hostLog, onHostScreen, type Target, text } from "../engines/driver";
import { requestParams, toPath } from "../engines/host";
import { expect, test } from "../engines/test";
import { gone, shown } from "./steps";

/**
 * Hex MD5 of the UTF-8 bytes. The password test uses it to work out for itself the digests that
 * the module is expected to send.
 */
const md5 = (t: string) => createHash("md5").update(t, "utf8").digest("hex");
/**
 * The fallback uses || and not ??, so a variable that is set but blank, such as "  ", trims to an
 * empty string and also gives way to the JSON default.
 */
const salt = () => process.env.VITE_SIGNATURE_SALT?.trim() || defaults.signatureSalt;
const slider = (name: string): Target => ({ role: "slider", name });

test("settings → account safety → change of password with the SMS code", async ({ driver: d }) => {
  const host = hostLog(d);
  await d.open("Settings", { loggedIn: true });
  await d.tap(button("账户安全"));
  await shown(d, heading("账户安全"));
  await d.tap(button("修改密码"));
  await shown(d, text("发送验证码至手机 139****5678 进行验证"));

  // Marked before the tap, so that the search for the SMS below passes over anything the host
  // logged earlier.
  const beforeCode = await host.mark();
  await d.tap(button("获取验证码"));
  const request = await host.waitForCall("httpRequest", toPath("public/isCellphoneregistered"));
  expect(requestParams(request.args)).toEqual({ Cellphone: "13912345678", Type: "forgetPassword" });
  // The seconds count down while the test looks, so the label is matched by its shape and not by
  // one number.
  await shown(d, button(/^\d+秒后重新发送$/));
  // The user reads the code off the phone's SMS, which the host logs.
  let code = "";
  await expect
    .poll(async () => {
      // Entries after the mark that begin with SMS; the last one wins if there are several.
      const sms = (await host.log()).filter((e) => e.seq > beforeCode && e.text?.startsWith("SMS"));
      // Each poll also stores what it read in the outer variable, which the rest of the test types
      // and compares. With no SMS yet the code is an empty string, which fails the four-digit
      // pattern and makes the poll try again.
      code = /验证码是(\d{4})/.exec(sms.at(-1)?.text ?? "")?.[1] ?? "";
      return code;
    })
    .toMatch(/^\d{4}$/);
  // The server's answer to the module never carries the code.
  const answer = (await host.log()).find((e) => e.direction === "toModule" && e.id === request.id);
  expect(answer?.type).toBe("result");
  // The poll above has made sure that the code has four digits here. An empty code would be
  // contained in every string, and this check would then fail whatever the answer was.
  expect(JSON.stringify(answer?.result)).not.toContain(code);

  // The password field hides what is typed and stops at 12 characters.
  const password = css("input[type=password]");
  const passwordValue = () =>
    d.inModule(() => document.querySelector<HTMLInputElement>("input[type=password]")?.value, null);
  // Thirteen characters are typed: Vestrano is 8, 2026 is 4, and the x is one too many, so the
  // field must end up without it.
  await d.type(password, "Vestrano2026x");
  await expect.poll(passwordValue).toBe("Vestrano2026");

  // A wrong code first: the server refuses it and the page keeps what was typed.
  const codeField = css("input[placeholder=验证码]");
  // Always a wrong code: 0000, unless the SMS happened to bring 0000, in which case 1111.
  await d.fill(codeField, code === "0000" ? "1111" : "0000");
  await d.tap(button("修改密码"));
  await expect.poll(() => host.toasts()).toContain("验证码错误");
  // A refused code must not log the user out; the logout belongs to the successful change further
  // down.
  expect(await d.host(() => window.simHost.isLoggedIn(), null)).toBe(true);
  expect(await passwordValue()).toBe("Vestrano2026");

  await d.fill(codeField, code);
  // A new mark after the refused attempt, so that the waits for the password change and for
  // cleanLogin cannot be met by something from the first try.
  const beforeChange = await host.mark();
  await d.tap(button("修改密码"));
  const change = await host.waitForCall("httpRequest", toPath("user/updatePassword"), {
    after: beforeChange,
  });
  // The password travels as its digest and not as typed. KorvelKey is the digest of the phone
  // number with the salt directly behind it, with no separator. toEqual also fails on an extra
  // parameter.
  expect(requestParams(change.args)).toEqual({
    Cellphone: "13912345678",
    Password: md5("Vestrano2026"),
    Code: code,
    KorvelKey: md5(`13912345678${salt()}`),
  });
  await expect.poll(() => host.toasts()).toContain("密码修改成功");
  const clean = await host.waitForCall("cleanLogin", undefined, { after: beforeChange });
  expect(clean.args).toEqual({ jumpHome: true });
  // Going home is polled because it follows the call after some delay; the login state is then
  // read once, when the host already shows its home screen.
  await expect.poll(() => d.host(() => window.simHost.screen().base, null)).toBe("home");
  expect(await d.host(() => window.simHost.isLoggedIn(), null)).toBe(false);
});

test("the birthday wheel, turned and confirmed", async ({ driver: d }) => {
  const host = hostLog(d);
  await d.open("UserInfo");
  await shown(d, text("林小雅"));
  await d.tap(button(/^生日/));
  await shown(d, heading("生日"));
  // Waits for the wheel to stand on the month of the stored birthday, 1990-5-8, so that the turn
  // starts from a known row.
  await expect.poll(() => d.attribute(slider("月"), "aria-valuetext")).toBe("5月");
  await d.wheel(slider("月"), 100);
  await expect.poll(() => d.attribute(slider("月"), "aria-valuetext")).toBe("6月");
  // The wheel comes to rest on its row, under the band.
  await expect
    .poll(() => d.inModule(() => document.querySelector("[role=slider][aria-label='月']")?.scrollTop, null))
    .toBe(150);

  const before = await host.mark();
  await d.tap(button("确定"));
  const call = await host.waitForCall("httpRequest", toPath("user/setUserBirthday"), {
    after: before,
  });
  // Only the month was turned: 1990-5-8 becomes 1990-6-8, with year and day kept and no zero
  // padding.
  expect(requestParams(call.args)).toEqual({ Birthday: "1990-6-8" });
  await gone(d, heading("生日"));
  // The row shows month and day alone, while the host's profile, read next, holds the full date.
  await shown(d, text("6-8"));
  await expect.poll(() => d.host(() => window.simHost.profile()?.Birthday, null)).toBe("1990-6-8");
});

test("a privacy switch asks first, then tells the host", async ({ driver: d }) => {
  const host = hostLog(d);
  await d.open("PrivacyPermission", { clipboard: true });
  await d.tap(button("访问粘贴板"));
  const clipboard: Target = { role: "switch", name: "允许Vestrano访问粘贴板", hidden: true };
  await expect.poll(() => d.attribute(clipboard, "aria-checked")).toBe("true");
  await d.tap(clipboard);
  await shown(d, { role: "dialog" });
  // Marked with the dialog already open, so the call waited for below must come after the question
  // was asked.
  const before = await host.mark();
  await d.tap(button("确定", { within: "[role=dialog]" }));
  const setting = await host.waitForCall("clipboardSetting", undefined, { after: before });
  // The host gets the new state as the string "0", not as a boolean or a number.
  expect(setting.args).toEqual({ enable: "0" });
  await gone(d, { role: "dialog" });
  await expect.poll(() => d.attribute(clipboard, "aria-checked")).toBe("false");
  await expect.poll(() => d.host(() => window.simHost.clipboardAllowed(), null)).toBe(false);
});

test("composing a look: a style, a fabric, then the booking on the host's page", async ({ driver: d }) => {
  const host = hostLog(d);
  await d.open("DapeiLook");
  await shown(d, css(".dapei-look img.network-image-img"));

  await d.tap(button("切换风格"));
  // The mark is taken again before each tap that is followed by a wait. Style and fabric both
  // request match/matchInfo, so with an old mark the wait for the fabric could be met by the
  // style's request.
  let mark = await host.mark();
  await d.tap(button("风格2"));
  const style = await host.waitForCall("httpRequest", toPath("match/matchInfo"), {
    after: mark,
  });
  expect(requestParams(style.args)).toEqual({ matchId: "M02" });
  await expect.poll(() => d.attribute(button("风格2"), "aria-pressed")).toBe("true");

  await d.tap(button("切换面料"));
  mark = await host.mark();
  await d.tap(button("马甲"));
  // The fabrics of the tapped category come with this request, so the test waits for it before it
  // taps one of them.
  await host.waitForCall("httpRequest", toPath("match/matchFabricList"), { after: mark });
  mark = await host.mark();
  await d.tap(button("面料3"));
  const fabric = await host.waitForCall("httpRequest", toPath("match/matchInfo"), {
    after: mark,
  });
  // cateFabric is itself a JSON string inside the parameters and has to be parsed a second time.
  // The list may hold other categories too, so the check asks just for the pair chosen here.
  expect(
    JSON.parse(String((requestParams(fabric.args) as { cateFabric: string }).cateFabric)),
  ).toContainEqual({
    cateId: "103",
    fabricId: "F103-03",
  });
  await expect.poll(() => d.attribute(button("面料3"), "aria-pressed")).toBe("true");

  mark = await host.mark();
  await d.tap(button("预约量体"));
  const jump = await host.waitForCall("jumpPage", undefined, { after: mark });
  // The booking must carry M02, the style picked at the start, through the fabric change in
  // between. toMatchObject lets the call have further arguments.
  expect(jump.args).toMatchObject({ pageName: "arrangement", matchId: "M02" });
  await shown(d, onHostScreen(css("[data-testid=arrangement-match-id]")));
  expect(await d.text(onHostScreen(css("[data-testid=arrangement-match-id]")))).toBe("M02");
});

test("pull to refresh on the demo page, then loading more at the end", async ({ driver: d }) => {
  await d.open("/");
  await d.tap(button("刷新控件"));
  await shown(d, heading("刷新控件"));
  const list = css(".srl-scroll");
  const rows = () => d.count(css(".srt-row"));
  const header = css(".srl-header img", { hidden: true });
  await expect.poll(rows).toBe(20);
  // The first fill's refresh has just ended: let its header hide before pulling again.
  const box = await d.box(list);
  if (box === null) throw new Error("no list");
  await expect
    .poll(async () => (await d.box(css(".srl-header", { hidden: true })))?.y ?? 0)
    .toBeLessThan(box.y - 50);

  // The header's picture at rest, kept so that a different src shows that the flip-book has
  // started.
  const before = await d.attribute(header, "src");
  await d.drag(list, 60, 340);
  // The flip-book header plays while the refresh runs, then hides again.
  await expect.poll(() => d.attribute(header, "src")).not.toBe(before);
  await expect
    .poll(async () => (await d.box(css(".srl-header", { hidden: true })))?.y ?? 0)
    .toBeLessThan(box.y - 50);
  // A refresh replaces the rows and does not add to them: still 20.
  expect(await rows()).toBe(20);

  // Pulling up loads more only from the end of the list, so it is scrolled there first.
  await d.inModule(() => {
    const el = document.querySelector(".srl-scroll");
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, null);
  await shown(d, text("Pull up Load more"));
  await d.drag(list, box.height - 60, box.height - 300);
  // The second load is added below the first: 20 + 20 rows.
  await expect.poll(rows).toBe(40);
});
