import { BaseState } from "../../base/base_state";
import { notRepeated } from "../../base/tap_guards";
import type { HostPageParams, PictureParams, ServerParams } from "../../bridge/contract";
import { debugLog } from "../../core/debug_log";
import type { JsonMap } from "../../generated/json/base/json_convert_content";
import { NativeHttpRequest } from "../../http/native_http_request";
import type {
  DapeiLookCateData,
  DapeiLookData,
  DapeiLookFabricData,
  DapeiLookStyleData,
} from "../../model/dapei_look_data";
import type { ImageHtmlDataLower } from "../../model/image_html_data";
import { NativeMethodUtils } from "../../util/native_method_utils";

export type DapeiLookProps = {
  isFromNative?: boolean;
};

/** Which panel is open above the bottom bar. */
export type DapeiLookModel = "NONE" | "STYLE" | "FABRIC";
export const DapeiLookModel = {
  NONE: "NONE",
  STYLE: "STYLE",
  FABRIC: "FABRIC",
} as const satisfies Record<DapeiLookModel, DapeiLookModel>;

/** A repeating timer that knows whether it still runs, so an opening can be restarted cleanly. */
export class PeriodicTimer {
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(periodMs: number, onTick: (timer: PeriodicTimer) => void) {
    this.handle = setInterval(() => onTick(this), periodMs);
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle === undefined) return;
    clearInterval(this.handle);
    this.handle = undefined;
  }
}

const PANEL_TICK_MS = 20;
const PANEL_STEP = 20;
export const PANEL_FULL = 200;

/** The picture fields the booking page needs; the link fields stay behind. */
function pictureParams(picture: ImageHtmlDataLower | undefined): PictureParams {
  return {
    imgUrl: picture?.imgUrl ?? null,
    width: picture?.width ?? null,
    height: picture?.height ?? null,
  };
}

/**
 * The outfit look composer. The server renders every look: the page only keeps which style and which
 * fabric per garment category the user chose, asks for the look that results, and finally hands it
 * to the host's booking page.
 *
 * Lists are replaced, never edited in place, so the view can tell a new list by its identity.
 */
export class _DapeiLookState extends BaseState<DapeiLookProps> {
  _model: DapeiLookModel = DapeiLookModel.NONE;
  _timer: PeriodicTimer | undefined;
  _panelProgress = 0;
  _dapeiLookData: DapeiLookData | undefined;
  _styleList: DapeiLookStyleData[] = [];
  _fabricList: DapeiLookFabricData[] = [];
  _matchId: string | undefined;
  _cateId: string | undefined;
  _cateFabricMap = new Map<string | undefined, DapeiLookFabricData | undefined>();
  /** Look answers plus one; part of every strip item's key, so each look rebuilds the strips. */
  _refreshCount = 1;
  /** The first look could not be had: the page offers to ask again instead of standing empty. */
  _firstLookFailed = false;

  override isFromNative(): boolean {
    return this.props.isFromNative === true;
  }

  override initState(): void {
    super.initState();
    this._requestDapeiLookData();
  }

  override dispose(): void {
    super.dispose();
    if (this._timer?.isActive === true) this._timer.cancel();
  }

  // Requests. Every answer goes through `alive`: a page that closed meanwhile is left alone. A request
  // goes out once until its answer: the same choice tapped again waits for it, another one (another
  // style, fabric or category) goes out at once. A look is keyed by the choice that asks for it, not
  // by its parameters: the answer rebuilds the chosen fabrics, which would make the same tap new.

  /** `choice` names what asks: the first look, a retry after it failed, a style or a fabric. */
  _requestDapeiLookData(choice = "first"): boolean {
    const paramMap: ServerParams<"match/matchInfo"> = {};
    if (this._matchId !== undefined) paramMap["matchId"] = this._matchId;
    if (this._cateFabricMap.size > 0) paramMap["cateFabric"] = this.cateFabricText();
    return this.once(`matchInfo ${choice}`, () => {
      const answered = NativeHttpRequest.post(
        "match/matchInfo",
        this.alive((data) => this.onDapeiLookData(data)),
        { paramMap, showLoading: true },
      );
      // Refused, unreadable or no look at all: with nothing shown yet, the page would be a blank.
      void answered.then(() => {
        if (this._dapeiLookData === undefined)
          this.setState(() => {
            this._firstLookFailed = true;
          });
      });
      return answered;
    });
  }

  _requestDapeiLookStyleList(): void {
    this.once("matchList", () =>
      NativeHttpRequest.post(
        "match/matchList",
        this.alive((data) => this.onDapeiLookStyleList(data)),
        {
          showLoading: true,
        },
      ),
    );
  }

  _requestDapeiLookFabricList(): void {
    const paramMap: ServerParams<"match/matchFabricList"> = {};
    if (this._matchId !== undefined) paramMap["matchId"] = this._matchId;
    if (this._cateId !== undefined) paramMap["cateId"] = this._cateId;
    this.once(`matchFabricList ${JSON.stringify(paramMap)}`, () =>
      NativeHttpRequest.post(
        "match/matchFabricList",
        this.alive((data) => this.onDapeiLookFabricList(data)),
        {
          paramMap,
          showLoading: true,
        },
      ),
    );
  }

  /** The chosen fabrics as the server reads them; categories without a fabric are left out. */
  cateFabricText(): string {
    const entries: JsonMap[] = [];
    for (const [cateId, fabric] of this._cateFabricMap) {
      if (fabric === undefined) continue;
      entries.push({ cateId: cateId ?? null, fabricId: fabric.fabricId ?? null });
    }
    return JSON.stringify(entries);
  }

  // Answers.

  /** Absent: the answer held no look; the current one stays. */
  onDapeiLookData(look: DapeiLookData | undefined): void {
    this.setState(() => {
      // Counted even for an answer that cannot be read, so the strips are built anew either way.
      this._refreshCount++;
      if (look === undefined) return;
      this._dapeiLookData = look;
      this._matchId = look.matchId;
      const cateList = look.cateList;
      if (cateList === undefined || cateList.length === 0) return;
      if (this._model !== DapeiLookModel.FABRIC) this._cateId = cateList[0]!.cateId;
      const map = new Map<string | undefined, DapeiLookFabricData | undefined>();
      for (const cate of cateList) map.set(cate.cateId, cate.fabric);
      this._cateFabricMap = map;
    });
  }

  /** Absent: the answer held no list; the current styles stay. */
  onDapeiLookStyleList(styles: DapeiLookStyleData[] | undefined): void {
    if (styles === undefined) return;
    this.setState(() => {
      this._styleList = styles;
    });
  }

  /** Absent: the answer held no "fabricArr" list; the current fabrics stay. */
  onDapeiLookFabricList(fabrics: DapeiLookFabricData[] | undefined): void {
    if (fabrics === undefined) return;
    this.setState(() => {
      this._fabricList = fabrics;
    });
  }

  /** The user asks again for the first look after it failed. */
  retryFirstLook(): void {
    if (!this._requestDapeiLookData("retry")) return;
    this.setState(() => {
      this._firstLookFailed = false;
    });
  }

  // The panel.

  _startTimer(): void {
    if (this._timer?.isActive === true) this._timer.cancel();
    this._panelProgress = 0;
    this._timer = new PeriodicTimer(PANEL_TICK_MS, (timer) => {
      this.setState(() => {
        if (this._panelProgress < PANEL_FULL) this._panelProgress += PANEL_STEP;
        else timer.cancel();
      });
    });
  }

  // User actions.

  onSwitchStyle(): void {
    this.setState(() => {
      if (this._model === DapeiLookModel.NONE) this._startTimer();
      this._model = DapeiLookModel.STYLE;
      this._requestDapeiLookStyleList();
    });
  }

  onSwitchFabric(): void {
    this.setState(() => {
      if (this._model === DapeiLookModel.NONE) this._startTimer();
      this._model = DapeiLookModel.FABRIC;
      this._requestDapeiLookFabricList();
    });
  }

  onCollapse(): void {
    this.setState(() => {
      this._model = DapeiLookModel.NONE;
    });
  }

  /** Only the answer redraws: the new look brings its own categories and fabrics. */
  onStyleTap(style: DapeiLookStyleData): void {
    if (style.matchId === this._matchId) return;
    this._matchId = style.matchId;
    this._cateFabricMap = new Map();
    this._requestDapeiLookData(`style ${String(style.matchId)}`);
  }

  onCateTap(cate: DapeiLookCateData): void {
    if (cate.cateId === this._cateId) return;
    this.setState(() => {
      this._cateId = cate.cateId;
      this._fabricList = [];
      this._requestDapeiLookFabricList();
    });
  }

  /** Sent even for the fabric already chosen; only the answer redraws. */
  onFabricTap(fabric: DapeiLookFabricData): void {
    debugLog(`fabricClick ${String(fabric.fabricId ?? null)}`);
    const map = new Map(this._cateFabricMap);
    map.set(this._cateId, fabric);
    this._cateFabricMap = map;
    this._requestDapeiLookData(`fabric ${String(this._cateId)} ${String(fabric.fabricId)}`);
  }

  /** Without a look, or with a category left out, the user hears "请选择面料" and nothing is sent. */
  doSubmitToArrangement(): void {
    const look = this._dapeiLookData;
    const cateList = look?.cateList;
    const chosen: JsonMap = {};
    for (const [cateId, fabric] of this._cateFabricMap)
      chosen[String(cateId ?? null)] = fabric?.toJson() ?? null;
    debugLog(
      `cateList = ${JSON.stringify(cateList?.map((c) => c.toJson()) ?? null)}  cateFabricMap = ${JSON.stringify(chosen)}`,
    );
    // Entries count, not fabrics: a category the server left without a fabric does not block booking.
    if (look === undefined || cateList === undefined || cateList.length !== this._cateFabricMap.size) {
      this.toast("请选择面料");
      return;
    }
    const match: HostPageParams["arrangement"]["match"] = [];
    for (const cate of cateList) {
      const fabric = this._cateFabricMap.get(cate.cateId);
      if (fabric === undefined) continue;
      match.push({
        cateId: cate.cateId ?? null,
        cateName: cate.cateName ?? null,
        fabricId: fabric.fabricId ?? null,
        fabricImg: pictureParams(fabric.fabricImg),
      });
    }
    notRepeated("arrangement", () =>
      NativeMethodUtils.nativeJumpPage("arrangement", {
        pageParams: {
          matchId: look.matchId ?? null,
          matchImg: pictureParams(look.matchImg),
          match,
        },
      }),
    );
  }
}
