/*
 * Carries four update values between a JSON map and a record, each held as text. Null or missing
 * keys leave the given record's fields as they were.
 */
import { type JsonMap, type JsonTypeMap, jsonConvert } from "./base/json_convert_content";

type UpdateData = JsonTypeMap["UpdateData"];

export function $UpdateDataFromJson(json: JsonMap, updateData: UpdateData): UpdateData {
  const IsUp = jsonConvert.convert("String", json["IsUp"]);
  if (IsUp !== undefined) {
    updateData.IsUp = IsUp;
  }
  const Content = jsonConvert.convert("String", json["Content"]);
  if (Content !== undefined) {
    updateData.Content = Content;
  }
  // Only a version sent as text keeps its exact spelling: the JSON number 2.10 is decoded as 2.1
  // and stored as "2.1".
  const Version = jsonConvert.convert("String", json["Version"]);
  if (Version !== undefined) {
    updateData.Version = Version;
  }
  const DownUrl = jsonConvert.convert("String", json["DownUrl"]);
  if (DownUrl !== undefined) {
    updateData.DownUrl = DownUrl;
  }
  return updateData;
}

export function $UpdateDataToJson(entity: UpdateData): JsonMap {
  return {
    IsUp: entity.IsUp ?? null,
    Content: entity.Content ?? null,
    Version: entity.Version ?? null,
    DownUrl: entity.DownUrl ?? null,
  };
}
