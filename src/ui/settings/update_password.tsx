import { BaseState } from "../../base/base_state";
import { namedPage } from "../../base/page_shell";
import { statefulPage } from "../../base/stateful_page";
import { config } from "../../config";
import { NativeHttpRequest } from "../../http/native_http_request";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { Utils } from "../../util/utils";
import { CustomAppBar } from "../../widget/custom_app_bar";
import {
  characters,
  FieldIcon,
  FieldRow,
  FocusNode,
  FormNote,
  SubmitButton,
  TextEditingController,
  TextField,
} from "../../widget/text_field";
import "./update_password.css";

const CODE_MAX_LENGTH = 4;
const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 12;
const RESEND_SECONDS = 60;
const NO_CELLPHONE = "未获取到手机号，请稍后重试";

export class _UpdatePasswordState extends BaseState<object> {
  cellphone: string | undefined;
  code = "";
  password = "";
  showPassword = false;
  passwordHasFocus = false;
  /** Seconds before another code may be asked for; a request is allowed at 0 or less. */
  countdown = -1;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  readonly codeController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly passwordFocusNode = new FocusNode();
  readonly codeFocusNode = new FocusNode();

  override initState(): void {
    super.initState();
    this._requestCellphone();
    this.passwordFocusNode.addListener(() =>
      this.setState(() => {
        this.passwordHasFocus = this.passwordFocusNode.hasFocus;
      }),
    );
  }

  override dispose(): void {
    super.dispose();
    this._cancelTimer();
  }

  /** The number shown in the first line: masked, and empty until the host has named it. */
  get shownCellphone(): string {
    return Utils.hidePhoneNumber(this.cellphone) ?? "";
  }

  get resendText(): string {
    return this.countdown > 0 ? `${this.countdown}秒后重新发送` : "获取验证码";
  }

  /** Typing in the code field: kept for the request, nothing on screen depends on it. */
  onCodeChanged(text: string): void {
    this.code = text;
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  resend(): void {
    if (this.countdown <= 0) this._sendPhoneCode();
  }

  clearPassword(): void {
    this.password = "";
    this.passwordController.clear();
  }

  togglePasswordVisibility(): void {
    this.setState(() => {
      this.showPassword = !this.showPassword;
    });
  }

  submit(): void {
    this._updatePassword();
  }

  private _requestCellphone(): void {
    this.after(NativeMethodUtils.nativeGetCellphone(), (cellphone) =>
      this.setState(() => {
        this.cellphone = cellphone;
      }),
    );
  }

  /**
   * Without the account's number there is nobody to send a code to and nothing to sign: ask the
   * host again and let the user retry.
   */
  private _knownCellphone(): string | undefined {
    const cellphone = this.cellphone;
    if (cellphone !== undefined && cellphone !== "") return cellphone;
    this.toast(NO_CELLPHONE);
    this._requestCellphone();
    return undefined;
  }

  private _sendPhoneCode(): void {
    this.once("sendPhoneCode", () => this._requestPhoneCode());
  }

  private _requestPhoneCode(): Promise<void> | undefined {
    const cellphone = this._knownCellphone();
    if (cellphone === undefined) return undefined;
    return NativeHttpRequest.post(
      "public/isCellphoneregistered",
      // A code confirmed after the page closed has no button left to block.
      this.alive(() => {
        this.setState(() => {
          this.countdown = RESEND_SECONDS;
        });
        this._startTimer();
      }),
      { paramMap: { Cellphone: cellphone, Type: "forgetPassword" }, showLoading: true },
    );
  }

  private _startTimer(): void {
    this._cancelTimer();
    this.countdownTimer = setInterval(
      this.alive(() =>
        this.setState(() => {
          if (this.countdown > 0) this.countdown -= 1;
          else this._cancelTimer();
        }),
      ),
      1000,
    );
  }

  private _cancelTimer(): void {
    if (this.countdownTimer === undefined) return;
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** One change for a double tap: a second one would find the login already gone. */
  private _updatePassword(): void {
    this.once("updatePassword", () => this._postPassword());
  }

  private _postPassword(): Promise<void> | undefined {
    this.passwordFocusNode.unfocus();
    this.codeFocusNode.unfocus();
    const { password, code } = this;
    if (password === "") {
      this.toast("登录密码不能为空");
      return undefined;
    }
    if (code === "") {
      this.toast("验证码不能为空");
      return undefined;
    }
    const length = characters(password).length;
    if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) {
      this.toast("请设置6-12位登录密码");
      return undefined;
    }
    const cellphone = this._knownCellphone();
    if (cellphone === undefined) return undefined;
    return NativeHttpRequest.post(
      "user/updatePassword",
      // Not tied to the page: once the server has the new password the old login must go, even if
      // the user left the page while the answer was on its way.
      () => {
        NativeMethodUtils.toast("密码修改成功");
        NativeMethodUtils.cleanLogin({ jumpHome: true });
      },
      {
        paramMap: {
          Cellphone: cellphone,
          Password: Utils.MD5(password),
          Code: code,
          KorvelKey: Utils.MD5(cellphone + config.signatureSalt),
        },
        showLoading: true,
      },
    );
  }
}

function UpdatePasswordView({ state }: { state: _UpdatePasswordState }) {
  const counting = state.countdown > 0;
  return (
    <div class="page update-password">
      <CustomAppBar title="修改登录密码" isFromNative={false} />
      <main class="page-body">
        <FormNote>{`发送验证码至手机 ${state.shownCellphone} 进行验证`}</FormNote>
        <FieldRow>
          <TextField
            controller={state.codeController}
            focusNode={state.codeFocusNode}
            maxLength={CODE_MAX_LENGTH}
            platformLimit
            inputMode="numeric"
            autocomplete="one-time-code"
            placeholder="验证码"
            label="验证码"
            onChanged={(text) => state.onCodeChanged(text)}
          />
          <button
            type="button"
            class={`update-password-resend${counting ? " is-counting" : ""}`}
            aria-disabled={counting}
            onClick={() => state.resend()}
          >
            {state.resendText}
          </button>
        </FieldRow>
        <FieldRow>
          {/* Hidden, it is the platform's own password field: the keyboard offers no suggestions,
              learns nothing, composes nothing in the clear and the system draws each character as a
              dot. The eye shows the text as it stands; the field stays one element either way. */}
          <TextField
            controller={state.passwordController}
            focusNode={state.passwordFocusNode}
            maxLength={PASSWORD_MAX_LENGTH}
            platformLimit
            type={state.showPassword ? "text" : "password"}
            autocomplete="new-password"
            plainKeyboard
            placeholder="请设置6-12位登录密码"
            label="登录密码"
            onChanged={(text) => state.onPasswordChanged(text)}
            trailing={({ text, focused }) =>
              text !== "" &&
              focused && (
                <>
                  <FieldIcon
                    label="清除密码"
                    image="images/icon_input_clear.png"
                    onTap={() => state.clearPassword()}
                  />
                  <FieldIcon
                    label={state.showPassword ? "隐藏密码" : "显示密码"}
                    pressed={state.showPassword}
                    image={
                      state.showPassword ? "images/icon_password_look.png" : "images/icon_password_unlook.png"
                    }
                    onTap={() => state.togglePasswordVisibility()}
                  />
                </>
              )
            }
          />
        </FieldRow>
        <SubmitButton onTap={() => state.submit()}>修改密码</SubmitButton>
      </main>
    </div>
  );
}

/** The change of the login password with an SMS code; the user logs in again afterwards. */
export const UpdatePassword = namedPage(
  "UpdatePassword",
  statefulPage(_UpdatePasswordState, UpdatePasswordView),
);
