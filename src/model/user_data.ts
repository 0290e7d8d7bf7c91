import { JsonConvert, type JsonMap } from "../generated/json/base/json_convert_content";
import { $UserDataFromJson, $UserDataToJson } from "../generated/json/user_data.g";
// The portrait's record must be registered before a profile is read.
import "./image_html_data";
import type { ImageHtmlData } from "./image_html_data";

export class UserData {
  UserId?: string;
  /** Year first with "-" separators, as the server writes it. */
  Birthday?: string;
  UserPortrait?: ImageHtmlData;
  Gender?: string;
  CellPhoneStr?: string;
  Profession?: string;
  UserStyle?: string;
  Name?: string;
  /** "1" when personalised recommendation is on. */
  SelfRecommendStatus?: string;

  static fromJson(json: JsonMap): UserData {
    return $UserDataFromJson(json, new UserData());
  }

  toJson(): JsonMap {
    return $UserDataToJson(this);
  }

  /** The birthday as shown: month and day, once a leading four-digit year is dropped. */
  getBirthday(): string | undefined {
    const birthday = this.Birthday;
    if (birthday !== undefined && birthday.indexOf("-") === 4) return birthday.substring(5);
    return birthday;
  }
}

declare module "../bridge/contract" {
  interface Records {
    UserData: UserData;
  }
}

JsonConvert.register("UserData", UserData);
