import { useState } from "preact/hooks";
import { BaseState } from "../../base/base_state";
import { CustomPageRoute } from "../../base/custom_page_route";
import { statefulPage } from "../../base/stateful_page";
import { notRepeated } from "../../base/tap_guards";
import { pictureAddress } from "../../core/picture_address";
import { NativeHttpRequest } from "../../http/native_http_request";
import type { UserData } from "../../model/user_data";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { clampDay, type DateParts, PickerUtils } from "../../util/picker_utils";
import { CustomAppBar } from "../../widget/custom_app_bar";
import { ListRow, RowGroup } from "../../widget/list_row";
import { ImageFailure } from "../../widget/network_image";
import { UpdateUserName } from "./update_user_name";
import "./user_info.css";

export type UserInfoProps = {
  /** The title bar's text; "个人信息" when absent. */
  title?: string;
  isFromNative?: boolean;
};

/** How long the server is given to publish an uploaded portrait before the host re-reads the profile. */
export const PORTRAIT_SETTLE_MS = 1000;

/** The birthday as the server stores it: year-month-day in decimal, without leading zeros. */
export function birthdayText([year, month, day]: DateParts): string {
  return `${year}-${month}-${day}`;
}

/**
 * The date the birthday picker opens at: the stored birthday when it is three whole numbers joined by
 * "-", otherwise `today`. A month outside 1 to 12 or a day outside the month is brought to the nearest
 * real date instead of rolling over into another month.
 */
export function birthdayInitialDate(birthday: string | undefined, today: Date): Date {
  if (birthday === undefined || birthday === "") return today;
  const parts = birthday.split("-");
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return today;
  const [year, rawMonth, rawDay] = parts.map((p) => Number.parseInt(p, 10)) as DateParts;
  const month = Math.min(Math.max(rawMonth, 1), 12);
  const date = new Date(2000, 0, 1);
  // setFullYear, so that a year below 100 is not read as 19xx.
  date.setFullYear(year, month - 1, clampDay(year, month, rawDay));
  return Number.isNaN(date.getTime()) ? today : date;
}

/**
 * The entry the list picker starts on: the last entry equal to the current value, or the first
 * entry when none is.
 */
export function selectedIndexOf(list: readonly string[], current: string | undefined): number {
  const index = current === undefined ? -1 : list.lastIndexOf(current);
  return Math.max(index, 0);
}

export class _UserInfoState extends BaseState<UserInfoProps> {
  userData?: UserData;
  professionList: string[] = [];
  styleList: string[] = [];

  override isFromNative(): boolean {
    return this.props.isFromNative === true;
  }

  override initState(): void {
    super.initState();
    this.after(NativeMethodUtils.nativeGetUserData(), (userData) =>
      this.setState(() => {
        this.userData = userData;
      }),
    );
  }

  get title(): string {
    return this.props.title ?? "个人信息";
  }

  /** After a change the server accepted: the host re-reads its copy and checks the profile task. */
  private _notifyHost(): void {
    NativeMethodUtils.checkUserTaskComplete();
    NativeMethodUtils.nativeRefreshUserData();
  }

  /** One picture selector for a double tap; the upload counts as part of the same action. */
  onPortraitTap(): void {
    this.once("portrait", async () => {
      const pictures = await NativeMethodUtils.nativePictureSelector();
      if (this.mounted) await this._postUserPortrait(pictures);
    });
  }

  _postUserPortrait(pictures: readonly unknown[]): Promise<void> | undefined {
    if (pictures.length === 0) return undefined;
    return NativeHttpRequest.post(
      "AppUserCenter/uploadPortrait",
      (portrait) => {
        // The wait runs on even if the page closes: the host must still re-read the new portrait.
        setTimeout(() => {
          this.setState(() => {
            if (this.userData !== undefined && portrait !== undefined) this.userData.UserPortrait = portrait;
          });
          NativeMethodUtils.nativeRefreshUserData();
        }, PORTRAIT_SETTLE_MS);
      },
      { fileMap: { Portrait: pictures[0] }, showLoading: true },
    );
  }

  onNameTap(): void {
    const closed = this.context.navigator.push(
      new CustomPageRoute(<UpdateUserName userName={this.userData?.Name ?? ""} />),
    );
    // However the change name page was left, the server has the name that counts.
    this.after(closed, () => this._requestUserDataAndCheckTask());
  }

  _requestUserDataAndCheckTask(): void {
    void NativeHttpRequest.post("AppUserPublic/getUserBaseInfo", (userData) => {
      if (userData === undefined) return;
      this.setState(() => {
        this.userData = userData;
      });
      this._notifyHost();
    });
  }

  _showUserBirthdayDialog(): void {
    const initialDate = birthdayInitialDate(this.userData?.Birthday, new Date());
    PickerUtils.showDatePicker(
      this.context,
      (date) => this._postUserBirthday(birthdayText(date)),
      initialDate,
    );
  }

  _postUserBirthday(birthday: string): void {
    this.once("birthday", () => this._sendUserBirthday(birthday));
  }

  private _sendUserBirthday(birthday: string): Promise<void> {
    return NativeHttpRequest.post(
      "user/setUserBirthday",
      () => {
        this.setState(() => {
          if (this.userData !== undefined) this.userData.Birthday = birthday;
        });
        this._notifyHost();
      },
      { paramMap: { Birthday: birthday }, showLoading: true },
    );
  }

  _requestProfessionalList(): void {
    this._pickFromServerList("public/getProfessionList", this.professionList, "Profession", "选择职业", (v) =>
      this._postUserProfessional(v),
    );
  }

  _postUserProfessional(profession: string | undefined): void {
    this._postChoice("user/setUserProfession", "Profession", profession);
  }

  _requestUserStyle(): void {
    this._pickFromServerList("AppUserPublic/getStyleList", this.styleList, "UserStyle", "着装风格", (v) =>
      this._postUserStyle(v),
    );
  }

  _postUserStyle(style: string | undefined): void {
    this._postChoice("AppUserPublic/setUserStyle", "UserStyle", style);
  }

  /**
   * Asks the server for the choices, then opens the list picker at the profile's current value. A
   * double tap asks once; the picker opens only over this page while it is on top.
   */
  private _pickFromServerList(
    path: "public/getProfessionList" | "AppUserPublic/getStyleList",
    list: string[],
    key: "Profession" | "UserStyle",
    title: string,
    post: (value: string | undefined) => void,
  ): void {
    this.once(path, () => this._requestList(path, list, key, title, post));
  }

  private _requestList(
    path: "public/getProfessionList" | "AppUserPublic/getStyleList",
    list: string[],
    key: "Profession" | "UserStyle",
    title: string,
    post: (value: string | undefined) => void,
  ): Promise<void> {
    return NativeHttpRequest.post(
      path,
      this.alive((names) => {
        if (!this.context.route.isTop || names === undefined) return;
        this._refill(list, names);
        PickerUtils.showListPicker(
          this.context,
          list,
          (selected) => post(list[selected[0] ?? -1]),
          selectedIndexOf(list, this.userData?.[key]),
          title,
        );
      }),
      { showLoading: true },
    );
  }

  /** Saves a chosen profession or style; on success the page shows it and the host is told. */
  private _postChoice(
    path: "user/setUserProfession" | "AppUserPublic/setUserStyle",
    key: "Profession" | "UserStyle",
    value: string | undefined,
  ): void {
    if (value === undefined) return;
    this.once(path, () => this._sendChoice(path, key, value));
  }

  private _sendChoice(
    path: "user/setUserProfession" | "AppUserPublic/setUserStyle",
    key: "Profession" | "UserStyle",
    value: string,
  ): Promise<void> {
    return NativeHttpRequest.post(
      path,
      () => {
        this.setState(() => {
          if (this.userData !== undefined) this.userData[key] = value;
        });
        this._notifyHost();
      },
      { paramMap: key === "Profession" ? { Profession: value } : { UserStyle: value }, showLoading: true },
    );
  }

  /** The page's list object stays, so the picker and the next answer share it. */
  private _refill(list: string[], names: readonly string[]): void {
    list.length = 0;
    for (const name of names) list.push(name);
  }

  jumpAddressList(): void {
    notRepeated("addressList", () => NativeMethodUtils.nativeJumpPage("addressList"));
  }

  jumpBankList(): void {
    notRepeated("bankList", () => NativeMethodUtils.nativeJumpPage("bankList"));
  }
}

function Portrait({ url }: { url: string | undefined }) {
  // An empty address would only show a broken picture: it stands for no portrait as well.
  if (url === undefined || url === "") return <span class="user-info-portrait" />;
  return <PortraitPicture key={url} url={url} />;
}

function PortraitPicture({ url }: { url: string }) {
  const address = pictureAddress(url);
  const [failed, setFailed] = useState(address === null);
  if (failed || address === null)
    return (
      <span class="user-info-portrait">
        <ImageFailure />
      </span>
    );
  return (
    <img
      class="user-info-portrait"
      src={address}
      width={40}
      height={40}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

function UserInfoView({ state }: { state: _UserInfoState }) {
  const user = state.userData;
  return (
    <div class="page user-info">
      <CustomAppBar title={state.title} isFromNative={state.isFromNative()} />
      <main class="page-body page-rows">
        <RowGroup>
          <ListRow
            label="用户头像"
            arrow
            onTap={() => state.onPortraitTap()}
            trailing={<Portrait url={user?.UserPortrait?.ImgUrl} />}
          />
          <ListRow label="登录账号" value={user?.CellPhoneStr ?? ""} />
          <ListRow label="昵称" arrow value={user?.Name ?? ""} onTap={() => state.onNameTap()} />
          <ListRow
            label="生日"
            arrow
            value={user?.getBirthday() ?? ""}
            onTap={() => state._showUserBirthdayDialog()}
          />
          <ListRow
            label="职业"
            arrow
            value={user?.Profession ?? ""}
            onTap={() => state._requestProfessionalList()}
          />
          <ListRow
            label="着装风格"
            arrow
            value={user?.UserStyle ?? ""}
            onTap={() => state._requestUserStyle()}
          />
          <ListRow label="地址管理" arrow onTap={() => state.jumpAddressList()} />
          <ListRow label="银行卡管理" arrow onTap={() => state.jumpBankList()} />
        </RowGroup>
      </main>
    </div>
  );
}

/** The user's profile with its editors: portrait, name, birthday, profession and dressing style. */
export const UserInfo = statefulPage(_UserInfoState, UserInfoView);
