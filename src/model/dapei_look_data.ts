import type { JsonMap } from "../generated/json/base/json_convert_content";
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
import type { ImageHtmlDataLower } from "./image_html_data";

/** One look as the server renders it. */
export class DapeiLookData {
  matchId?: string;
  matchImg?: ImageHtmlDataLower;
  /** In display order; one unreadable element leaves the list empty rather than with a hole. */
  cateList?: DapeiLookCateData[];

  static fromJson(json: JsonMap): DapeiLookData {
    return $DapeiLookDataFromJson(json);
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
    return $DapeiLookCateDataFromJson(json);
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
    return $DapeiLookFabricDataFromJson(json);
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
    return $DapeiLookStyleDataFromJson(json);
  }

  toJson(): JsonMap {
    return $DapeiLookStyleDataToJson(this);
  }
}
