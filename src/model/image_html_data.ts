/*
 * Holds one picture record in two spellings that differ only in the case of each key's first
 * letter. Reading hands a fresh instance to the generated reader, and writing passes the instance
 * to the generated writer. Loading the module also registers both classes with JsonConvert, so an
 * import can be needed for that effect alone.
 */
import { JsonConvert, type JsonMap } from "../generated/json/base/json_convert_content";
import {
  $ImageHtmlDataFromJson,
  $ImageHtmlDataLowerFromJson,
  $ImageHtmlDataLowerToJson,
  $ImageHtmlDataToJson,
} from "../generated/json/image_html_data.g";

/** A picture with an optional link, with the capitalised keys of the user endpoints. */
export class ImageHtmlData {
  ImgUrl?: string;
  Width?: number;
  Height?: number;
  EventId?: string;
  Type?: string;
  HtmlTitle?: string;
  HtmlUrl?: string;
  IsShare?: string;
  ShareId?: number;

  static fromJson(json: JsonMap): ImageHtmlData {
    return $ImageHtmlDataFromJson(json, new ImageHtmlData());
  }

  toJson(): JsonMap {
    return $ImageHtmlDataToJson(this);
  }
}

/** The same picture record with the lower-case-first keys of the look composer's endpoints. */
export class ImageHtmlDataLower {
  imgUrl?: string;
  width?: number;
  height?: number;
  eventId?: string;
  type?: string;
  htmlTitle?: string;
  htmlUrl?: string;
  isShare?: string;
  shareId?: number;

  static fromJson(json: JsonMap): ImageHtmlDataLower {
    return $ImageHtmlDataLowerFromJson(json, new ImageHtmlDataLower());
  }

  toJson(): JsonMap {
    return $ImageHtmlDataLowerToJson(this);
  }
}

/**
 * Declaration merging adds types only and leaves nothing at run time, which is why the classes are
 * registered separately below.
 */
declare module "../bridge/contract" {
  interface Records {
    ImageHtmlData: ImageHtmlData;
    ImageHtmlDataLower: ImageHtmlDataLower;
  }
}

JsonConvert.register("ImageHtmlData", ImageHtmlData);
JsonConvert.register("ImageHtmlDataLower", ImageHtmlDataLower);
