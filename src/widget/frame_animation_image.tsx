import { Component, type VNode } from "preact";
import { assetUrl } from "../core/assets";
import "./frame_animation_image.css";
import type { RefreshIndicatorSettings, RefreshStatus } from "./refresh_controller";

export type FrameAnimationImageProps = {
  /** The frames, in playing order; at least one. */
  _imageList: readonly string[];
  /** The refresh mode the list is in; the picture is the same in every mode. */
  mode?: RefreshStatus;
};

/** How long each frame stays, in milliseconds. */
export const FRAME_INTERVAL = 30;

const FRAME_WIDTH = 73;
const FRAME_HEIGHT = 60;

// Every picture is fetched and decoded once, when the first header that plays it starts; a frame step
// then only swaps the address of the picture shown, which the browser already holds.
const preloaded = new Map<string, HTMLImageElement>();

function preloadFrames(list: readonly string[]): void {
  if (typeof Image !== "function") return;
  for (const name of list) {
    const url = assetUrl(name);
    if (preloaded.has(url)) continue;
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    preloaded.set(url, image);
  }
}

function frame(name: string): VNode {
  return (
    <img
      class="frame-animation-frame"
      src={assetUrl(name)}
      width={FRAME_WIDTH}
      height={FRAME_HEIGHT}
      alt=""
    />
  );
}

/**
 * Plays the frames one after the other without end, one step every 30 ms. Each step is a one-shot
 * delay after the previous one, so a late step pushes the rest back instead of catching up.
 */
export class FrameAnimationImageState {
  props: FrameAnimationImageProps;
  _disposed = false;
  _duration = 0;
  _currentIndex = 0;
  _currentContent!: VNode;
  private _rebuild: (() => void) | null = null;

  constructor(props: FrameAnimationImageProps) {
    this.props = props;
  }

  /** @internal The view binding hands over its redraw once the header is on screen. */
  _attach(rebuild: (() => void) | null): void {
    this._rebuild = rebuild;
  }

  initState(): void {
    this._disposed = false;
    this._duration = FRAME_INTERVAL;
    this._currentIndex = 0;
    preloadFrames(this.props._imageList);
    this._currentContent = frame(this.props._imageList[0]!);
    this._updateFrameImage();
  }

  dispose(): void {
    this._rebuild = null;
    // The step already scheduled still fires once, sees this and ends.
    this._disposed = true;
  }

  /** The header's content for the list's refresh mode: the current frame, whatever the mode. */
  buildContent(_mode: RefreshStatus): VNode {
    return this._currentContent;
  }

  setState(fn: () => void): void {
    fn();
    this._rebuild?.();
  }

  _updateFrameImage(): void {
    if (this._disposed) return;
    const list = this.props._imageList;
    if (list.length === 0) return;
    this.setState(() => {
      if (this._currentIndex >= list.length) this._currentIndex = 0;
      this._currentContent = frame(list[this._currentIndex]!);
      this._currentIndex++;
    });
    setTimeout(() => this._updateFrameImage(), this._duration);
  }
}

/** A flip-book header for the pull-to-refresh list; it redraws only itself on a frame step. */
export class FrameAnimationImage extends Component<FrameAnimationImageProps> {
  /** The header's settings, handed to the pull-to-refresh list. */
  static readonly indicator: RefreshIndicatorSettings = {
    height: 60,
    offset: 0,
    refreshStyle: "follow",
    completeDuration: 50,
  };

  private readonly imageState: FrameAnimationImageState;

  constructor(props: FrameAnimationImageProps) {
    super(props);
    this.imageState = new FrameAnimationImageState(props);
    this.imageState.initState();
  }

  override componentDidMount(): void {
    this.imageState._attach(() => this.forceUpdate());
  }

  override componentWillReceiveProps(next: FrameAnimationImageProps): void {
    this.imageState.props = next;
  }

  override componentWillUnmount(): void {
    this.imageState.dispose();
  }

  override render() {
    return <div class="frame-animation-image">{this.imageState.buildContent(this.props.mode ?? "idle")}</div>;
  }
}
