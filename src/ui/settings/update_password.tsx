import { useLayoutEffect, useRef } from "preact/hooks";
import { BaseState } from "../../base/base_state";
import { statefulPage } from "../../base/stateful_page";
import { config } from "../../config";
import { NativeHttpRequest } from "../../http/native_http_request";
import { assetUrl } from "../../util/assets";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { Utils } from "../../util/utils";
import { CustomAppBar } from "../../widget/custom_app_bar";
import "./update_password.css";

const CODE_MAX_LENGTH = 4;
const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 12;
const RESEND_SECONDS = 60;
/** How a hidden password character is drawn. */
const NO_CELLPHONE = "未获取到手机号，请稍后重试";

type Listener = () => void;

/** Input focus of one text field. The view reports what the field does; the page can take it away. */
export class FocusNode {
  private _hasFocus = false;
  private target: { blur(): void } | null = null;
  private readonly listeners = new Set<Listener>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** The view binds the field it draws; null when the field goes away. */
  attach(target: { blur(): void } | null): void {
    this.target = target;
  }

  /** The field gained or lost focus; listeners hear only real changes. */
  report(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const l of [...this.listeners]) l();
  }

  unfocus(): void {
    this.target?.blur();
    this.report(false);
  }
}

/** The content of a text field; a change made here (not by typing) is drawn by the field's view. */
export class TextEditingController {
  private _text = "";
  private readonly listeners = new Set<Listener>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = "";
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

/** A new text that would pass the limit is cut to it, as long as something of the edit fits. */
function limitLength(old: string, next: string, max: number): string {
  if (next.length <= max) return next;
  return old.length >= max ? old : next.slice(0, max);
}

export class _UpdatePasswordState extends BaseState<object> {
  cellphone: string | undefined;
  code = "";
  password = "";
  showPassword = false;
  passwordHasFocus = false;
  /** Seconds before another code may be asked for; a request is allowed at 0 or less. */
  countdown = -1;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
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

  get iconsShown(): boolean {
    return this.password !== "" && this.passwordHasFocus;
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
    if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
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

type FieldProps = { node: FocusNode };

function useFocusNode(node: FocusNode) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    node.attach(ref.current);
    return () => node.attach(null);
  }, [node]);
  return ref;
}

function CodeField({ node, onChange }: FieldProps & { onChange: (text: string) => void }) {
  const ref = useFocusNode(node);
  return (
    <input
      lang="zh-CN"
      ref={ref}
      class="update-password-input"
      type="text"
      inputMode="numeric"
      autocomplete="one-time-code"
      maxLength={CODE_MAX_LENGTH}
      placeholder="验证码"
      aria-label="验证码"
      onInput={(e) => onChange(e.currentTarget.value)}
      onFocus={() => node.report(true)}
      onBlur={() => node.report(false)}
    />
  );
}

/**
 * The password field. Hidden, it is the platform's own password field: the keyboard offers no
 * suggestions, learns nothing, composes nothing in the clear and the system draws each character
 * as a dot. The eye shows the text as it stands.
 */
function PasswordField({
  node,
  controller,
  visible,
  onChange,
}: FieldProps & { controller: TextEditingController; visible: boolean; onChange: (text: string) => void }) {
  const ref = useFocusNode(node);

  const draw = () => {
    const input = ref.current;
    if (input !== null && input.value !== controller.text) input.value = controller.text;
  };

  useLayoutEffect(() => {
    controller.addListener(draw);
    draw();
    return () => controller.removeListener(draw);
  }, [controller]);

  const apply = (input: HTMLInputElement) => {
    const old = controller.text;
    // An autofill or a paste past the field's own limit is cut to 12 characters.
    const next = limitLength(old, input.value, PASSWORD_MAX_LENGTH);
    controller.text = next;
    draw();
    if (next !== old) onChange(next);
  };

  const attributes = {
    lang: "zh-CN",
    ref,
    class: "update-password-input",
    autocomplete: "new-password",
    autocapitalize: "none" as const,
    autocorrect: "off",
    spellcheck: false,
    maxLength: PASSWORD_MAX_LENGTH,
    placeholder: "请设置6-12位登录密码",
    "aria-label": "登录密码",
    onInput: (e: InputEvent & { currentTarget: HTMLInputElement }) => {
      if (e.isComposing) return;
      apply(e.currentTarget);
    },
    onCompositionEnd: (e: CompositionEvent & { currentTarget: HTMLInputElement }) => apply(e.currentTarget),
    onFocus: () => node.report(true),
    onBlur: () => node.report(false),
  };
  // One element either way: switching the type keeps the field, its caret and its focus.
  return visible ? <input {...attributes} type="text" /> : <input {...attributes} type="password" />;
}

/** Keeps the field's focus when an icon beside it is pressed, so the icons stay while they are used. */
function keepFieldFocus(e: Event): void {
  e.preventDefault();
}

function UpdatePasswordView({ state }: { state: _UpdatePasswordState }) {
  const counting = state.countdown > 0;
  return (
    <div class="page update-password">
      <CustomAppBar title="修改登录密码" isFromNative={false} />
      <div class="page-body">
        <p class="update-password-note">{`发送验证码至手机 ${state.shownCellphone} 进行验证`}</p>
        <div class="update-password-row">
          <CodeField node={state.codeFocusNode} onChange={(text) => state.onCodeChanged(text)} />
          <button
            type="button"
            class={`update-password-resend${counting ? " is-counting" : ""}`}
            aria-disabled={counting}
            onClick={() => state.resend()}
          >
            {state.resendText}
          </button>
        </div>
        <div class="update-password-gap" />
        <div class="update-password-row">
          <PasswordField
            node={state.passwordFocusNode}
            controller={state.passwordController}
            visible={state.showPassword}
            onChange={(text) => state.onPasswordChanged(text)}
          />
          {state.iconsShown && (
            <>
              <button
                type="button"
                class="update-password-icon"
                aria-label="清除密码"
                onMouseDown={keepFieldFocus}
                onClick={() => state.clearPassword()}
              >
                <img src={assetUrl("images/icon_input_clear.png")} width={20} height={20} alt="" />
              </button>
              <button
                type="button"
                class="update-password-icon"
                aria-label={state.showPassword ? "隐藏密码" : "显示密码"}
                aria-pressed={state.showPassword}
                onMouseDown={keepFieldFocus}
                onClick={() => state.togglePasswordVisibility()}
              >
                <img
                  src={assetUrl(
                    state.showPassword ? "images/icon_password_look.png" : "images/icon_password_unlook.png",
                  )}
                  width={20}
                  height={20}
                  alt=""
                />
              </button>
            </>
          )}
        </div>
        <button type="button" class="update-password-submit" onClick={() => state.submit()}>
          修改密码
        </button>
      </div>
    </div>
  );
}

/** The change of the login password with an SMS code; the user logs in again afterwards. */
export const UpdatePassword = statefulPage(_UpdatePasswordState, UpdatePasswordView);
