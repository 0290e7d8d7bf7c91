/*
 * Converts the outer answer of a request, with its status, payload and error fields, between a
 * JSON map and a record. Numeric fields also accept texts, so a Status of "1" becomes 1.
 */
import { type JsonMap, type JsonTypeMap, jsonConvert } from "./base/json_convert_content";

type ResponseData = JsonTypeMap["ResponseData"];

export function $ResponseDataFromJson(json: JsonMap, responseData: ResponseData): ResponseData {
  const Status = jsonConvert.convert("int", json["Status"]);
  if (Status !== undefined) {
    responseData.Status = Status;
  }
  // The payload is passed on as the same object, unconverted. Only null or a missing key skips it,
  // so false, 0 and "" are stored.
  const Data = jsonConvert.convert("dynamic", json["Data"]);
  if (Data !== undefined) {
    responseData.Data = Data;
  }
  const ErrorCode = jsonConvert.convert("int", json["ErrorCode"]);
  if (ErrorCode !== undefined) {
    responseData.ErrorCode = ErrorCode;
  }
  const ErrorMsg = jsonConvert.convert("String", json["ErrorMsg"]);
  if (ErrorMsg !== undefined) {
    responseData.ErrorMsg = ErrorMsg;
  }
  return responseData;
}

export function $ResponseDataToJson(entity: ResponseData): JsonMap {
  return {
    Status: entity.Status ?? null,
    Data: entity.Data ?? null,
    ErrorCode: entity.ErrorCode ?? null,
    ErrorMsg: entity.ErrorMsg ?? null,
  };
}
