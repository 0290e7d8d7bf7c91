/*
 * Turns a JSON map into a record of two text flags and back through the generated functions, and
 * registers the class with JsonConvert as a side effect of being loaded.
 */
import { JsonConvert, type JsonMap } from "../generated/json/base/json_convert_content";
import {
  $PrivateMessageDataFromJson,
  $PrivateMessageDataToJson,
} from "../generated/json/private_message_data.g";

/** The user's SMS permissions; each is "1" when on. */
export class PrivateMessageData {
  /**
   * Compare with "1" rather than testing for truth: the text "0" is truthy.
   */
  userMessagePermission?: string;
  userMessageMallPermission?: string;

  static fromJson(json: JsonMap): PrivateMessageData {
    return $PrivateMessageDataFromJson(json, new PrivateMessageData());
  }

  toJson(): JsonMap {
    return $PrivateMessageDataToJson(this);
  }
}

declare module "../bridge/contract" {
  interface Records {
    PrivateMessageData: PrivateMessageData;
  }
}

JsonConvert.register("PrivateMessageData", PrivateMessageData);
