/*
 * Copies two permission values between a JSON map and a record, both as text. Numbers and booleans
 * are turned into their text form, so 1 is stored as "1" and false as "false". A null or missing
 * key leaves the field of the given record untouched.
 */
import { type JsonMap, type JsonTypeMap, jsonConvert } from "./base/json_convert_content";

type PrivateMessageData = JsonTypeMap["PrivateMessageData"];

export function $PrivateMessageDataFromJson(
  json: JsonMap,
  privateMessageData: PrivateMessageData,
): PrivateMessageData {
  const userMessagePermission = jsonConvert.convert("String", json["userMessagePermission"]);
  if (userMessagePermission !== undefined) {
    privateMessageData.userMessagePermission = userMessagePermission;
  }
  const userMessageMallPermission = jsonConvert.convert("String", json["userMessageMallPermission"]);
  if (userMessageMallPermission !== undefined) {
    privateMessageData.userMessageMallPermission = userMessageMallPermission;
  }
  return privateMessageData;
}

export function $PrivateMessageDataToJson(entity: PrivateMessageData): JsonMap {
  return {
    userMessagePermission: entity.userMessagePermission ?? null,
    userMessageMallPermission: entity.userMessageMallPermission ?? null,
  };
}
