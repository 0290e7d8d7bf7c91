/*
 * Fills a user record from a JSON map and writes it back to one. All fields are texts except the
 * portrait, which is a nested image record. Each field is converted on its own, so one that fails
 * does not stop those after it.
 */
import { type JsonMap, type JsonTypeMap, jsonConvert } from "./base/json_convert_content";

type UserData = JsonTypeMap["UserData"];

export function $UserDataFromJson(json: JsonMap, userData: UserData): UserData {
  const UserId = jsonConvert.convert("String", json["UserId"]);
  if (UserId !== undefined) {
    userData.UserId = UserId;
  }
  // Stays the text that was sent and is not checked as a date, so code that needs a date has to
  // parse it.
  const Birthday = jsonConvert.convert("String", json["Birthday"]);
  if (Birthday !== undefined) {
    userData.Birthday = Birthday;
  }
  // Uses the image record with capitalised keys; a portrait map with "imgUrl" would give a record
  // without its address.
  const UserPortrait = jsonConvert.convert("ImageHtmlData", json["UserPortrait"]);
  if (UserPortrait !== undefined) {
    userData.UserPortrait = UserPortrait;
  }
  const Gender = jsonConvert.convert("String", json["Gender"]);
  if (Gender !== undefined) {
    userData.Gender = Gender;
  }
  const CellPhoneStr = jsonConvert.convert("String", json["CellPhoneStr"]);
  if (CellPhoneStr !== undefined) {
    userData.CellPhoneStr = CellPhoneStr;
  }
  const Profession = jsonConvert.convert("String", json["Profession"]);
  if (Profession !== undefined) {
    userData.Profession = Profession;
  }
  const UserStyle = jsonConvert.convert("String", json["UserStyle"]);
  if (UserStyle !== undefined) {
    userData.UserStyle = UserStyle;
  }
  const Name = jsonConvert.convert("String", json["Name"]);
  if (Name !== undefined) {
    userData.Name = Name;
  }
  const SelfRecommendStatus = jsonConvert.convert("String", json["SelfRecommendStatus"]);
  if (SelfRecommendStatus !== undefined) {
    userData.SelfRecommendStatus = SelfRecommendStatus;
  }
  return userData;
}

/**
 * The portrait writes itself through its own toJson, and an absent one becomes null.
 */
export function $UserDataToJson(entity: UserData): JsonMap {
  return {
    UserId: entity.UserId ?? null,
    Birthday: entity.Birthday ?? null,
    UserPortrait: entity.UserPortrait?.toJson() ?? null,
    Gender: entity.Gender ?? null,
    CellPhoneStr: entity.CellPhoneStr ?? null,
    Profession: entity.Profession ?? null,
    UserStyle: entity.UserStyle ?? null,
    Name: entity.Name ?? null,
    SelfRecommendStatus: entity.SelfRecommendStatus ?? null,
  };
}
