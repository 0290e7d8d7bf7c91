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
const MASK = "·";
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

/**
 * The real text after an edit of a field that shows a masked copy of it. `start`–`end` was the
 * selection before the edit, `shown` and `caret` are the field's value and caret after it: what lies
 * after the caret is the untouched end of the old text, what lies between the edit's start and the
 * caret was typed (or pasted) and is still readable, the rest is the untouched beginning.
 */
export function applyMaskedEdit(
  old: string,
  start: number,
  end: number,
  shown: string,
  caret: number,
): string {
  const keptEnd = Math.min(Math.max(shown.length - caret, 0), old.length);
  const from = Math.max(0, Math.min(start, end, caret, old.length - keptEnd));
  return old.slice(0, from) + shown.slice(from, caret) + old.slice(old.length - keptEnd);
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
    const cellphone = this._knownCellphone();
    if (cellphone === undefined) return;
    NativeHttpRequest.post(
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

  private _updatePassword(): void {
    this.passwordFocusNode.unfocus();
    this.codeFocusNode.unfocus();
    const { password, code } = this;
    if (password === "") {
      this.toast("登录密码不能为空");
      return;
    }
    if (code === "") {
      this.toast("验证码不能为空");
      return;
    }
    if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
      this.toast("请设置6-12位登录密码");
      return;
    }
    const cellphone = this._knownCellphone();
    if (cellphone === undefined) return;
    NativeHttpRequest.post(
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

type Selection = { start: number; end: number };

/**
 * The password field. Its value on screen is the password itself only while it is shown; hidden, each
 * character is drawn as a middle dot, so the field holds dots and every edit is mapped back onto the
 * real text (an input method's composition is mapped once it ends).
 */
function PasswordField({
  node,
  controller,
  visible,
  onChange,
}: FieldProps & { controller: TextEditingController; visible: boolean; onChange: (text: string) => void }) {
  const ref = useFocusNode(node);
  const before = useRef<Selection | null>(null);
  const composing = useRef(false);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  const shownText = (text: string) => (visibleRef.current ? text : MASK.repeat(text.length));

  const draw = (caret?: number) => {
    const input = ref.current;
    if (input === null) return;
    const shown = shownText(controller.text);
    if (input.value !== shown) {
      const at = caret ?? input.selectionEnd ?? shown.length;
      input.value = shown;
      if (document.activeElement === input) input.setSelectionRange(at, at);
    }
  };

  useLayoutEffect(() => {
    const onControllerChange = () => draw();
    controller.addListener(onControllerChange);
    draw();
    return () => controller.removeListener(onControllerChange);
  }, [controller]);

  useLayoutEffect(() => draw(), [visible]);

  const remember = (input: HTMLInputElement) => {
    if (before.current === null) {
      const end = input.selectionEnd ?? input.value.length;
      before.current = { start: input.selectionStart ?? end, end };
    }
  };

  const apply = (input: HTMLInputElement) => {
    const old = controller.text;
    const shown = input.value;
    const caret = input.selectionEnd ?? shown.length;
    // Without a recorded selection, assume the edit ended at the caret and left the end alone.
    const sel = before.current ?? { start: caret, end: old.length - (shown.length - caret) };
    before.current = null;
    if (shown === shownText(old)) return;
    const edited = visibleRef.current ? shown : applyMaskedEdit(old, sel.start, sel.end, shown, caret);
    const next = limitLength(old, edited, PASSWORD_MAX_LENGTH);
    const nextCaret = Math.min(caret, next.length);
    controller.text = next;
    draw(nextCaret);
    if (next !== old) onChange(next);
  };

  return (
    <input
      lang="zh-CN"
      ref={ref}
      class="update-password-input"
      type="text"
      autocomplete="off"
      autocapitalize="none"
      autocorrect="off"
      spellcheck={false}
      maxLength={PASSWORD_MAX_LENGTH}
      placeholder="请设置6-12位登录密码"
      aria-label="登录密码"
      onBeforeInput={(e) => {
        if (!composing.current) remember(e.currentTarget);
      }}
      onCompositionStart={(e) => {
        remember(e.currentTarget);
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        apply(e.currentTarget);
      }}
      onInput={(e) => {
        if (composing.current || (e as InputEvent).isComposing === true) return;
        apply(e.currentTarget);
      }}
      onFocus={() => node.report(true)}
      onBlur={() => node.report(false)}
    />
  );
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
