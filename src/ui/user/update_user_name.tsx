import { useLayoutEffect, useRef } from "preact/hooks";
import { BaseState } from "../../base/base_state";
import { statefulPage } from "../../base/stateful_page";
import { NativeHttpRequest } from "../../http/native_http_request";
import { assetUrl } from "../../util/assets";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { CustomAppBar } from "../../widget/custom_app_bar";
import "./update_user_name.css";

export type UpdateUserNameProps = {
  /** The current name; "" when the user has none. */
  userName: string;
};

/** The longest name the field takes, counted in characters as the user sees them. */
export const MAX_NAME_LENGTH = 12;

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter("zh", { granularity: "grapheme" })
    : null;

/** The text cut to at most `max` characters; an emoji or a letter with its accents counts once. */
export function limitLength(text: string, max: number): string {
  const chars = segmenter === null ? Array.from(text) : Array.from(segmenter.segment(text), (s) => s.segment);
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

/**
 * The text field's content, held by the state; the view mirrors it into the input. Setting it empties
 * or fills the field without rebuilding the page.
 */
export class TextFieldController {
  private _text: string;
  private _listener: ((text: string) => void) | null = null;

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    this._listener?.(value);
  }

  /** @internal The view's input follows the controller from here on. */
  _listen(listener: ((text: string) => void) | null): void {
    this._listener = listener;
  }

  /** @internal What the user typed; no need to write it back into the input. */
  _typed(value: string): void {
    this._text = value;
  }
}

export class _UpdateUserNameState extends BaseState<UpdateUserNameProps> {
  userName?: string;
  readonly controller = new TextFieldController();

  override initState(): void {
    super.initState();
    this.userName = this.props.userName;
    this.controller.text = this.props.userName;
  }

  onChanged(text: string): void {
    this.controller._typed(text);
    this.setState(() => {
      this.userName = text;
    });
  }

  /** Empties the name and the field; the page is not rebuilt for it. */
  onClear(): void {
    this.userName = "";
    this.controller.text = "";
  }

  _updateUserName(name: string | undefined): void {
    if (name === undefined || name === "") {
      this.toast("用户名不能为空");
      return;
    }
    this.once("changeUserName", () =>
      NativeHttpRequest.post(
        "user/changeUserName",
        () => {
          this.toast("用户名修改成功");
          NativeMethodUtils.nativeRefreshUserData();
          if (this.mounted) this.nativeGoBack();
        },
        { paramMap: { Name: name }, showLoading: true },
      ),
    );
  }
}

function NameField({ state }: { state: _UpdateUserNameState }) {
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef(false);

  useLayoutEffect(() => {
    const el = input.current;
    const controller = state.controller;
    if (el === null) return;
    el.value = controller.text;
    controller._listen((text) => {
      el.value = text;
    });
    return () => controller._listen(null);
  }, []);

  // An input method composes its text first; the length is only cut once the text is final.
  const accept = (el: HTMLInputElement) => {
    const limited = limitLength(el.value, MAX_NAME_LENGTH);
    if (limited !== el.value) {
      const caret = Math.min(el.selectionStart ?? limited.length, limited.length);
      el.value = limited;
      el.setSelectionRange(caret, caret);
    }
    state.onChanged(el.value);
  };

  return (
    <input
      lang="zh-CN"
      ref={input}
      class="update-user-name-input"
      type="text"
      placeholder="姓名"
      aria-label="姓名"
      autocomplete="name"
      enterKeyHint="done"
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        accept(e.currentTarget);
      }}
      onInput={(e) => {
        if (composing.current) state.onChanged(e.currentTarget.value);
        else accept(e.currentTarget);
      }}
    />
  );
}

function UpdateUserNameView({ state }: { state: _UpdateUserNameState }) {
  return (
    <div class="page update-user-name">
      <CustomAppBar title="修改用户姓名" isFromNative={false} />
      <div class="page-body">
        <p class="update-user-name-advice">为方便客服人员联系，建议填写真实姓名</p>
        <div class="update-user-name-row">
          <NameField state={state} />
          {state.userName !== "" && (
            <button
              type="button"
              class="update-user-name-clear"
              aria-label="清除"
              onClick={() => state.onClear()}
            >
              <img src={assetUrl("images/icon_input_clear.png")} width={20} height={20} alt="" />
            </button>
          )}
        </div>
        <button
          type="button"
          class="update-user-name-confirm"
          onClick={() => state._updateUserName(state.userName)}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** Edits the user's name; on success the host re-reads the profile and the page closes. */
export const UpdateUserName = statefulPage(_UpdateUserNameState, UpdateUserNameView);
