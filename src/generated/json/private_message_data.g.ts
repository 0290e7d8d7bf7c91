import type { PrivateMessageData } from "../../model/private_message_data";
import { type JsonMap, jsonConvert } from "./base/json_convert_content";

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
