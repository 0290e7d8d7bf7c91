// The change of the login password, from the account safety page through the SMS code to the host's
// home screen, with the simulated shop server checking the code and the signature.

import { createHash } from "node:crypto";
import defaults from "../src/signature_salt.json" with { type: "json" };
import { expect, type ModuleHarness, requestParams, test, toPath } from "./fixtures";

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** The salt the module and the server were built and started with. */
function salt(): string {
  const value = process.env.VITE_SIGNATURE_SALT;
  return value !== undefined && value.trim() !== "" ? value.trim() : defaults.signatureSalt;
}

/** The code the phone received, read from the host's log as the user reads the SMS. */
async function receivedCode(m: ModuleHarness, after: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const sms = (await m.log()).filter(
        (e) => e.seq > after && e.type === "note" && e.text?.startsWith("SMS"),
      );
      code = /验证码是(\d{4})/.exec(sms.at(-1)?.text ?? "")?.[1];
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code!;
}

test("changes the password with the SMS code and hands the user back to the host's login", async ({
  openModule,
}) => {
  const m = await openModule("AccountSafety", { loggedIn: true });
  await m.frame.getByRole("button", { name: "修改密码" }).click();
  await expect(m.frame.getByText("发送验证码至手机 139****5678 进行验证")).toBeVisible();

  const beforeCode = await m.mark();
  await m.frame.getByRole("button", { name: "获取验证码" }).click();
  const code = await receivedCode(m, beforeCode);
  const codeRequest = await m.waitForCall("httpRequest", toPath("public/isCellphoneregistered"));
  expect(requestParams(codeRequest.args)).toEqual({ Cellphone: "13912345678", Type: "forgetPassword" });
  // The answer to the module never carries the code.
  expect(JSON.stringify((await m.answerTo(codeRequest)).result)).not.toContain(code);
  await expect(m.frame.getByRole("button", { name: /^\d+秒后重新发送$/ })).toBeVisible();

  const password = m.frame.getByLabel("登录密码");
  await password.pressSequentially("Vestrano2026x");
  await expect(password).toHaveAttribute("type", "password");
  await expect(password).toHaveValue("Vestrano2026");

  // A wrong code first: the server refuses it and the page keeps what was typed.
  const wrong = code === "0000" ? "1111" : "0000";
  const codeField = m.frame.getByPlaceholder("验证码");
  await codeField.fill(wrong);
  await m.frame.getByRole("button", { name: "修改密码" }).click();
  await m.waitForToast("验证码错误");
  expect(await m.page.evaluate(() => window.simHost.isLoggedIn())).toBe(true);
  await expect(password).toHaveValue("Vestrano2026");

  const beforeChange = await m.mark();
  await codeField.fill(code);
  await m.frame.getByRole("button", { name: "修改密码" }).click();
  const change = await m.waitForCall("httpRequest", toPath("user/updatePassword"), {
    after: beforeChange,
  });
  expect(requestParams(change.args)).toEqual({
    Cellphone: "13912345678",
    Password: md5("Vestrano2026"),
    Code: code,
    KorvelKey: md5(`13912345678${salt()}`),
  });
  await m.waitForToast("密码修改成功");
  const cleanLogin = await m.waitForCall("cleanLogin", undefined, { after: beforeChange });
  expect(cleanLogin.args).toEqual({ jumpHome: true });
  await expect(m.hostHome).toBeVisible();
  expect(await m.page.evaluate(() => window.simHost.isLoggedIn())).toBe(false);
});
