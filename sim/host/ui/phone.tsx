// The phone: status bar, the WebView area with the module's frame (or the host's home screen), and
// what the host draws over it.

import { useLayoutEffect, useRef } from "preact/hooks";
import type { HostRuntime } from "../runtime";
import { HomeScreen, OverlayScreen } from "./screens";
import { SheetLayer } from "./sheets";
import { StatusBar } from "./status_bar";
import "./phone.css";

function ModuleFrame(props: { runtime: HostRuntime; src: string }) {
  const { runtime } = props;
  const ref = useRef<HTMLIFrameElement>(null);
  // Layout effect: the bridge must know the frame before the module's first message can arrive.
  useLayoutEffect(() => {
    const frame = ref.current;
    if (frame === null) return;
    runtime.frameMounted(frame);
    return () => runtime.frameUnmounted(frame);
  }, [runtime]);
  return (
    <iframe
      ref={ref}
      id="module-frame"
      class="module-frame"
      title="模块"
      src={props.src}
      onLoad={(e) => runtime.frameLoaded(e.currentTarget as HTMLIFrameElement)}
    />
  );
}

export function Phone(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  const m = runtime.model;
  const onHome = m.base === "home" && m.overlays.length === 0;
  return (
    <div
      class={`phone ${m.platform}${m.screen.height < 812 ? " home-button" : ""}`}
      data-testid="phone"
      data-platform={m.platform}
      style={{ "--screen-width": `${m.screen.width}px`, "--screen-height": `${m.screen.height}px` }}
    >
      <StatusBar platform={m.platform} dark={onHome} />
      <div class="webview-area">
        {m.base === "module" ? (
          <ModuleFrame key={m.moduleKey} runtime={runtime} src={runtime.moduleUrl()} />
        ) : (
          <HomeScreen runtime={runtime} />
        )}
        {m.overlays.map((o, i) => (
          // A screen's place in the stack is its identity, as in a native back stack.
          <OverlayScreen key={i} runtime={runtime} overlay={o} />
        ))}
        {m.sheet !== null ? <SheetLayer runtime={runtime} sheet={m.sheet} /> : null}
        {m.loading ? (
          <div class="loading-layer" data-testid="host-loading" role="progressbar" aria-label="加载中">
            <div class="loading-box">
              <div class="spinner" />
            </div>
          </div>
        ) : null}
        {m.visibleToast !== null ? (
          <div key={m.toastKey} class="toast" role="status" data-testid="host-toast">
            {m.visibleToast}
          </div>
        ) : null}
      </div>
      {m.platform === "ios" ? <div class="home-indicator" /> : null}
      {m.background ? (
        <div class="background-layer" data-testid="host-background">
          <div style={{ fontSize: "20px", fontWeight: 600 }}>Vestrano</div>
          <div style={{ opacity: 0.7, fontSize: "13px" }}>应用已切换到后台</div>
        </div>
      ) : null}
    </div>
  );
}
