import { BaseState } from "../../base/base_state";
import { statefulPage } from "../../base/stateful_page";
import { NativeHttpRequest } from "../../http/native_http_request";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { CustomAppBar } from "../../widget/custom_app_bar";
import {
  FieldIcon,
  FieldRow,
  FormNote,
  SubmitButton,
  TextEditingController,
  TextField,
} from "../../widget/text_field";

export type UpdateUserNameProps = {
  /** The current name; "" when the user has none. */
  userName: string;
};

/** The longest name the field takes, counted in characters as the user sees them. */
export const MAX_NAME_LENGTH = 12;

export class _UpdateUserNameState extends BaseState<UpdateUserNameProps> {
  userName?: string;
  readonly controller = new TextEditingController();

  override initState(): void {
    super.initState();
    this.userName = this.props.userName;
    this.controller.text = this.props.userName;
  }

  onChanged(text: string): void {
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
    NativeHttpRequest.post(
      "user/changeUserName",
      () => {
        this.toast("用户名修改成功");
        NativeMethodUtils.nativeRefreshUserData();
        if (this.mounted) this.nativeGoBack();
      },
      { paramMap: { Name: name }, showLoading: true },
    );
  }
}

function UpdateUserNameView({ state }: { state: _UpdateUserNameState }) {
  return (
    <div class="page update-user-name">
      <CustomAppBar title="修改用户姓名" isFromNative={false} />
      <main class="page-body">
        <FormNote>为方便客服人员联系，建议填写真实姓名</FormNote>
        <FieldRow>
          <TextField
            controller={state.controller}
            maxLength={MAX_NAME_LENGTH}
            placeholder="姓名"
            label="姓名"
            autocomplete="name"
            enterKeyHint="done"
            onChanged={(text) => state.onChanged(text)}
            trailing={({ text }) =>
              text !== "" && (
                <FieldIcon label="清除" image="images/icon_input_clear.png" onTap={() => state.onClear()} />
              )
            }
          />
        </FieldRow>
        <SubmitButton onTap={() => state._updateUserName(state.userName)}>确定</SubmitButton>
      </main>
    </div>
  );
}

/** Edits the user's name; on success the host re-reads the profile and the page closes. */
export const UpdateUserName = statefulPage(_UpdateUserNameState, UpdateUserNameView);
