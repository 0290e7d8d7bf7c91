/*
 * Converts an update notice between a JSON map and a class of four optional text fields by way of
 * the generated functions; loading the module registers the class with JsonConvert.
 */
import { JsonConvert, type JsonMap } from "../generated/json/base/json_convert_content";
import { $UpdateDataFromJson, $UpdateDataToJson } from "../generated/json/update_data.g";

/** An app update notice. */
export class UpdateData {
  IsUp?: string;
  Content?: string;
  Version?: string;
  DownUrl?: string;

  static fromJson(json: JsonMap): UpdateData {
    return $UpdateDataFromJson(json, new UpdateData());
  }

  toJson(): JsonMap {
    return $UpdateDataToJson(this);
  }
}

declare module "../bridge/contract" {
  interface Records {
    UpdateData: UpdateData;
  }
}

JsonConvert.register("UpdateData", UpdateData);
