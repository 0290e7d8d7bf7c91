/*
 * Moves four record types between decoded JSON maps and record objects, with a reader and a writer
 * for each. A reader fills the record that the caller passes in and returns that same object,
 * while a writer builds a new map. Single values that are missing, null or unconvertible come back
 * from the shared converter as undefined, and the reader then leaves the field as it was. Nested
 * records are built by the class registered under the given name, so that class must be registered
 * before a reader runs.
 */
import { type JsonMap, type JsonTypeMap, jsonConvert } from "./base/json_convert_content";

type DapeiLookCateData = JsonTypeMap["DapeiLookCateData"];
type DapeiLookData = JsonTypeMap["DapeiLookData"];
type DapeiLookFabricData = JsonTypeMap["DapeiLookFabricData"];
type DapeiLookStyleData = JsonTypeMap["DapeiLookStyleData"];

export function $DapeiLookDataFromJson(json: JsonMap, dapeiLookData: DapeiLookData): DapeiLookData {
  const matchId = jsonConvert.convert("String", json["matchId"]);
  if (matchId !== undefined) {
    dapeiLookData.matchId = matchId;
  }
  const matchImg = jsonConvert.convert("ImageHtmlDataLower", json["matchImg"]);
  if (matchImg !== undefined) {
    dapeiLookData.matchImg = matchImg;
  }
  // Only null or a missing key skips this assignment. Three entries with a null in the middle give
  // an empty list, which replaces what the field held, and a value that is no list does the same.
  const cateList = jsonConvert.convertListNotNull("DapeiLookCateData", json["cateList"]);
  if (cateList !== undefined) {
    dapeiLookData.cateList = cateList;
  }
  return dapeiLookData;
}

/**
 * Unset fields are written as null, and reading that null back assigns nothing. An empty cateList
 * stays an empty list, because ?? replaces only null and undefined.
 */
export function $DapeiLookDataToJson(entity: DapeiLookData): JsonMap {
  return {
    matchId: entity.matchId ?? null,
    matchImg: entity.matchImg?.toJson() ?? null,
    cateList: entity.cateList?.map((v) => v.toJson()) ?? null,
  };
}

export function $DapeiLookCateDataFromJson(
  json: JsonMap,
  dapeiLookCateData: DapeiLookCateData,
): DapeiLookCateData {
  const cateId = jsonConvert.convert("String", json["cateId"]);
  if (cateId !== undefined) {
    dapeiLookCateData.cateId = cateId;
  }
  const cateName = jsonConvert.convert("String", json["cateName"]);
  if (cateName !== undefined) {
    dapeiLookCateData.cateName = cateName;
  }
  // A fabric that is no map is logged and skipped, while the cate keeps its id and name.
  const fabric = jsonConvert.convert("DapeiLookFabricData", json["fabric"]);
  if (fabric !== undefined) {
    dapeiLookCateData.fabric = fabric;
  }
  return dapeiLookCateData;
}

export function $DapeiLookCateDataToJson(entity: DapeiLookCateData): JsonMap {
  return {
    cateId: entity.cateId ?? null,
    cateName: entity.cateName ?? null,
    fabric: entity.fabric?.toJson() ?? null,
  };
}

export function $DapeiLookFabricDataFromJson(
  json: JsonMap,
  dapeiLookFabricData: DapeiLookFabricData,
): DapeiLookFabricData {
  const fabricId = jsonConvert.convert("String", json["fabricId"]);
  if (fabricId !== undefined) {
    dapeiLookFabricData.fabricId = fabricId;
  }
  const fabricImg = jsonConvert.convert("ImageHtmlDataLower", json["fabricImg"]);
  if (fabricImg !== undefined) {
    dapeiLookFabricData.fabricImg = fabricImg;
  }
  return dapeiLookFabricData;
}

export function $DapeiLookFabricDataToJson(entity: DapeiLookFabricData): JsonMap {
  return {
    fabricId: entity.fabricId ?? null,
    fabricImg: entity.fabricImg?.toJson() ?? null,
  };
}

export function $DapeiLookStyleDataFromJson(
  json: JsonMap,
  dapeiLookStyleData: DapeiLookStyleData,
): DapeiLookStyleData {
  const matchId = jsonConvert.convert("String", json["matchId"]);
  if (matchId !== undefined) {
    dapeiLookStyleData.matchId = matchId;
  }
  const matchImg = jsonConvert.convert("ImageHtmlDataLower", json["matchImg"]);
  if (matchImg !== undefined) {
    dapeiLookStyleData.matchImg = matchImg;
  }
  // Converted apart from matchImg, so a failure here leaves that image in place.
  const matchImgSmall = jsonConvert.convert("ImageHtmlDataLower", json["matchImgSmall"]);
  if (matchImgSmall !== undefined) {
    dapeiLookStyleData.matchImgSmall = matchImgSmall;
  }
  return dapeiLookStyleData;
}

export function $DapeiLookStyleDataToJson(entity: DapeiLookStyleData): JsonMap {
  return {
    matchId: entity.matchId ?? null,
    matchImg: entity.matchImg?.toJson() ?? null,
    matchImgSmall: entity.matchImgSmall?.toJson() ?? null,
  };
}
