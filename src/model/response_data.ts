import { JsonConvert, type JsonMap } from "../generated/json/base/json_convert_content";
import { $ResponseDataFromJson, $ResponseDataToJson } from "../generated/json/response_data.g";

/** The envelope of every server answer. Only `Status` 1 is a success; then `Data` is the payload. */
export class ResponseData {
  Status?: number;
  /** Left as decoded: a map, a list, a text or nothing, depending on the request. */
  Data?: unknown;
  /** 401: the login expired or is missing; -2: the module could not read the host's answer. */
  ErrorCode?: number;
  ErrorMsg?: string;

  static fromJson(json: JsonMap): ResponseData {
    return $ResponseDataFromJson(json, new ResponseData());
  }

  toJson(): JsonMap {
    return $ResponseDataToJson(this);
  }
}

declare module "../bridge/contract" {
  interface Records {
    ResponseData: ResponseData;
  }
}

JsonConvert.register("ResponseData", ResponseData);
