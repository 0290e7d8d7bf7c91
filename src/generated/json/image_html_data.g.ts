/*
 * Reads and writes two image records that carry the same nine values and differ only in the case
 * of the first letter of their keys. Keys are looked up exactly, so a map with "imgUrl" puts
 * nothing into the capitalised record and logs nothing. Callers therefore have to choose the
 * record that matches the spelling of the answer. Both readers fill the object they are given and
 * skip each value that converts to undefined.
 */
import { type JsonMap, type JsonTypeMap, jsonConvert } from "./base/json_convert_content";

type ImageHtmlData = JsonTypeMap["ImageHtmlData"];
type ImageHtmlDataLower = JsonTypeMap["ImageHtmlDataLower"];

export function $ImageHtmlDataFromJson(json: JsonMap, imageHtmlData: ImageHtmlData): ImageHtmlData {
  const ImgUrl = jsonConvert.convert("String", json["ImgUrl"]);
  if (ImgUrl !== undefined) {
    imageHtmlData.ImgUrl = ImgUrl;
  }
  // Numbers may arrive as texts: "750" gives 750 and "12.9" is cut to 12. A text without a number,
  // such as "" or "auto", leaves the field alone without a log line.
  const Width = jsonConvert.convert("int", json["Width"]);
  if (Width !== undefined) {
    imageHtmlData.Width = Width;
  }
  const Height = jsonConvert.convert("int", json["Height"]);
  if (Height !== undefined) {
    imageHtmlData.Height = Height;
  }
  const EventId = jsonConvert.convert("String", json["EventId"]);
  if (EventId !== undefined) {
    imageHtmlData.EventId = EventId;
  }
  const Type = jsonConvert.convert("String", json["Type"]);
  if (Type !== undefined) {
    imageHtmlData.Type = Type;
  }
  const HtmlTitle = jsonConvert.convert("String", json["HtmlTitle"]);
  if (HtmlTitle !== undefined) {
    imageHtmlData.HtmlTitle = HtmlTitle;
  }
  const HtmlUrl = jsonConvert.convert("String", json["HtmlUrl"]);
  if (HtmlUrl !== undefined) {
    imageHtmlData.HtmlUrl = HtmlUrl;
  }
  // Kept as text, not as a boolean: true becomes "true" and 1 becomes "1", so code that tests this
  // field has to expect either form.
  const IsShare = jsonConvert.convert("String", json["IsShare"]);
  if (IsShare !== undefined) {
    imageHtmlData.IsShare = IsShare;
  }
  const ShareId = jsonConvert.convert("int", json["ShareId"]);
  if (ShareId !== undefined) {
    imageHtmlData.ShareId = ShareId;
  }
  return imageHtmlData;
}

/**
 * Writes the converted values, so a Width read from "750" goes out as the number 750, and an
 * IsShare read from 1 goes out as "1". A width of 0 stays 0, since ?? does not treat it as unset.
 */
export function $ImageHtmlDataToJson(entity: ImageHtmlData): JsonMap {
  return {
    ImgUrl: entity.ImgUrl ?? null,
    Width: entity.Width ?? null,
    Height: entity.Height ?? null,
    EventId: entity.EventId ?? null,
    Type: entity.Type ?? null,
    HtmlTitle: entity.HtmlTitle ?? null,
    HtmlUrl: entity.HtmlUrl ?? null,
    IsShare: entity.IsShare ?? null,
    ShareId: entity.ShareId ?? null,
  };
}

export function $ImageHtmlDataLowerFromJson(
  json: JsonMap,
  imageHtmlDataLower: ImageHtmlDataLower,
): ImageHtmlDataLower {
  const imgUrl = jsonConvert.convert("String", json["imgUrl"]);
  if (imgUrl !== undefined) {
    imageHtmlDataLower.imgUrl = imgUrl;
  }
  const width = jsonConvert.convert("int", json["width"]);
  if (width !== undefined) {
    imageHtmlDataLower.width = width;
  }
  const height = jsonConvert.convert("int", json["height"]);
  if (height !== undefined) {
    imageHtmlDataLower.height = height;
  }
  // As text the id keeps its leading zeros: "0012" stays "0012", whereas the same text in shareId
  // becomes 12.
  const eventId = jsonConvert.convert("String", json["eventId"]);
  if (eventId !== undefined) {
    imageHtmlDataLower.eventId = eventId;
  }
  const type = jsonConvert.convert("String", json["type"]);
  if (type !== undefined) {
    imageHtmlDataLower.type = type;
  }
  const htmlTitle = jsonConvert.convert("String", json["htmlTitle"]);
  if (htmlTitle !== undefined) {
    imageHtmlDataLower.htmlTitle = htmlTitle;
  }
  const htmlUrl = jsonConvert.convert("String", json["htmlUrl"]);
  if (htmlUrl !== undefined) {
    imageHtmlDataLower.htmlUrl = htmlUrl;
  }
  const isShare = jsonConvert.convert("String", json["isShare"]);
  if (isShare !== undefined) {
    imageHtmlDataLower.isShare = isShare;
  }
  const shareId = jsonConvert.convert("int", json["shareId"]);
  if (shareId !== undefined) {
    imageHtmlDataLower.shareId = shareId;
  }
  return imageHtmlDataLower;
}

export function $ImageHtmlDataLowerToJson(entity: ImageHtmlDataLower): JsonMap {
  return {
    imgUrl: entity.imgUrl ?? null,
    width: entity.width ?? null,
    height: entity.height ?? null,
    eventId: entity.eventId ?? null,
    type: entity.type ?? null,
    htmlTitle: entity.htmlTitle ?? null,
    htmlUrl: entity.htmlUrl ?? null,
    isShare: entity.isShare ?? null,
    shareId: entity.shareId ?? null,
  };
}
