import { JsonConvert, type JsonMap } from "../generated/json/base/json_convert_content";
import {
  $DapeiLookCateDataFromJson,
  $DapeiLookCateDataToJson,
  $DapeiLookDataFromJson,
  $DapeiLookDataToJson,
  $DapeiLookFabricDataFromJson,
  $DapeiLookFabricDataToJson,
  $DapeiLookStyleDataFromJson,
  $DapeiLookStyleDataToJson,
} from "../generated/json/dapei_look_data.g";
// The pictures' record must be registered before a look is read.
import "./image_html_data";
import type { ImageHtmlDataLower } from "./image_html_data";

/** One look as the server renders it. */
export class DapeiLookData {
  matchId?: string;
  matchImg?: ImageHtmlDataLower;
  /** In display order; one unreadable element leaves the list empty rather than with a hole. */
  cateList?: DapeiLookCateData[];

  static fromJson(json: JsonMap): DapeiLookData {
    return $DapeiLookDataFromJson(json, new DapeiLookData());
  }

  toJson(): JsonMap {
    return $DapeiLookDataToJson(this);
  }
}

/** One garment category of a look, with the fabric shown for it now. */
export class DapeiLookCateData {
  cateId?: string;
  cateName?: string;
  fabric?: DapeiLookFabricData;

  static fromJson(json: JsonMap): DapeiLookCateData {
    return $DapeiLookCateDataFromJson(json, new DapeiLookCateData());
  }

  toJson(): JsonMap {
    return $DapeiLookCateDataToJson(this);
  }
}

/** What the composer's picker strips hold: a fabric or a style. */
export class DapeiLookListData {}

export class DapeiLookFabricData extends DapeiLookListData {
  fabricId?: string;
  fabricImg?: ImageHtmlDataLower;

  static fromJson(json: JsonMap): DapeiLookFabricData {
    return $DapeiLookFabricDataFromJson(json, new DapeiLookFabricData());
  }

  toJson(): JsonMap {
    return $DapeiLookFabricDataToJson(this);
  }
}

export class DapeiLookStyleData extends DapeiLookListData {
  /** The look that this style stands for. */
  matchId?: string;
  matchImg?: ImageHtmlDataLower;
  matchImgSmall?: ImageHtmlDataLower;

  static fromJson(json: JsonMap): DapeiLookStyleData {
    return $DapeiLookStyleDataFromJson(json, new DapeiLookStyleData());
  }

  toJson(): JsonMap {
    return $DapeiLookStyleDataToJson(this);
  }
}

declare module "../bridge/contract" {
  interface Records {
    DapeiLookData: DapeiLookData;
    DapeiLookCateData: DapeiLookCateData;
    DapeiLookFabricData: DapeiLookFabricData;
    DapeiLookStyleData: DapeiLookStyleData;
  }
}

JsonConvert.register("DapeiLookData", DapeiLookData);
JsonConvert.register("DapeiLookCateData", DapeiLookCateData);
JsonConvert.register("DapeiLookFabricData", DapeiLookFabricData);
JsonConvert.register("DapeiLookStyleData", DapeiLookStyleData);
