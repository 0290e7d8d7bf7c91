// The host's own screens: its home screen, and the native pages it shows over the module.

import type { ComponentChildren } from "preact";
import type { RouteName } from "../../../src/bridge/contract";
import type { HostRuntime } from "../runtime";
import type { HostOverlay } from "../types";
import "./screens.css";

/**
 * Holds no logic for going back: the screen that uses it decides through `onBack` what the button
 * does.
 */
function TitleBar(props: { title: string; onBack: () => void }) {
  return (
    <div class="title-bar">
      <button type="button" class="back-button" aria-label="返回" onClick={props.onBack}>
        ‹
      </button>
      <h1>{props.title}</h1>
      <span />
    </div>
  );
}

/**
 * The common frame of the native page, login and notification screens. `kind` and `pageName` end
 * up in data attributes, by which a test can find a certain screen without relying on its visible
 * text.
 */
function Screen(props: {
  kind: string;
  title: string;
  onBack: () => void;
  children: ComponentChildren;
  /**
   * Passed for native pages alone; when it is undefined, `data-page-name` is left off the element.
   */
  pageName?: string;
}) {
  return (
    <section
      class="host-screen"
      data-testid="host-screen"
      data-screen={props.kind}
      data-page-name={props.pageName}
      aria-label={props.title}
    >
      <TitleBar title={props.title} onBack={props.onBack} />
      <div class="screen-body">{props.children}</div>
    </section>
  );
}

/**
 * Draws a page's own `render` if it has one, and otherwise a card with the name and parameters the
 * page was opened with, so a jump can be checked even where no page body has been written.
 */
function NativePageScreen(props: {
  runtime: HostRuntime;
  pageName: string;
  params: Record<string, unknown>;
}) {
  const { runtime, pageName, params } = props;
  // The title is read without a check, so `pageFor` has to return a page for every name that can
  // be opened, including names without a feature. `render` is the part that may be absent.
  const page = runtime.pageFor(pageName);
  // Needed just to tell empty parameters from filled ones: {} shows "无", while { id: 1 } is
  // printed as indented JSON.
  const entries = Object.keys(params);
  return (
    <Screen kind="page" pageName={pageName} title={page.title} onBack={() => runtime.closeTopScreen()}>
      {page.render !== undefined ? (
        page.render({ pageName, params, host: runtime.context })
      ) : (
        <div class="card">
          <div>原生页面</div>
          <dl>
            <dt>页面名称</dt>
            <dd data-testid="page-name">{pageName}</dd>
            <dt>页面参数</dt>
            <dd>
              {entries.length === 0 ? (
                "无"
              ) : (
                <pre data-testid="page-params">{JSON.stringify(params, null, 2)}</pre>
              )}
            </dd>
          </dl>
        </div>
      )}
    </Screen>
  );
}

/**
 * The two fields are read-only scenery and their values are not handed on; the button calls
 * `completeLogin` with no arguments. Going back closes the screen through `closeTopScreen`
 * instead, without calling `completeLogin`.
 */
function LoginScreen(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  return (
    <Screen kind="login" title="登录" onBack={() => runtime.closeTopScreen()}>
      <div style={{ textAlign: "center", margin: "28px 0 26px" }}>
        <div style={{ fontSize: "26px", fontWeight: 700, color: "#001947", letterSpacing: "0.08em" }}>
          Vestrano
        </div>
        <div style={{ color: "#999", fontSize: "12px", marginTop: "6px" }}>高级定制 · 量体裁衣</div>
      </div>
      <div style={{ borderRadius: "8px", overflow: "hidden", marginBottom: "28px" }}>
        <div class="field">
          <label for="sim-login-phone">手机号</label>
          <input id="sim-login-phone" type="text" value="13912345678" readOnly />
        </div>
        <div class="field">
          <label for="sim-login-password">密码</label>
          <input id="sim-login-password" type="password" value="password" readOnly />
        </div>
      </div>
      <button type="button" class="primary-button" onClick={() => void runtime.completeLogin()}>
        登录
      </button>
    </Screen>
  );
}

/**
 * Keeps no state of its own: the switch is drawn from the model, so its position is still right
 * after the screen was closed and opened again.
 */
function NotificationSettingsScreen(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  const m = runtime.model;
  return (
    <Screen kind="notificationSettings" title="通知" onBack={() => runtime.closeTopScreen()}>
      <div style={{ color: "#999", fontSize: "12px", margin: "6px 4px 8px" }}>Vestrano</div>
      <div class="setting-row">
        <span id="sim-allow-notifications">允许通知</span>
        <button
          type="button"
          role="switch"
          class="toggle"
          aria-labelledby="sim-allow-notifications"
          aria-checked={m.notificationsAllowed}
          onClick={() => {
            // Flips the value held in the model and not a copy from the last drawing, then
            // announces it; the control panel's checkbox reads the same field.
            m.notificationsAllowed = !m.notificationsAllowed;
            m.changed();
          }}
        />
      </div>
      <p style={{ color: "#999", fontSize: "12px", margin: "10px 4px" }}>
        关闭后，你将无法收到订单、物流及活动通知。
      </p>
    </Screen>
  );
}

/**
 * Maps an entry of the overlay stack to its screen. Checking `kind` narrows the type, which is
 * what makes `pageName` and `params` available in the "page" case. A new kind in `HostOverlay`
 * needs a case here, or nothing is drawn for it.
 */
export function OverlayScreen(props: { runtime: HostRuntime; overlay: HostOverlay }) {
  const { runtime, overlay } = props;
  switch (overlay.kind) {
    case "page":
      return <NativePageScreen runtime={runtime} pageName={overlay.pageName} params={overlay.params} />;
    case "login":
      return <LoginScreen runtime={runtime} />;
    case "notificationSettings":
      return <NotificationSettingsScreen runtime={runtime} />;
  }
}

/** Where the module's screen is opened from, as the app's own "me" tab would. */
const HOME_ENTRIES: { label: string; route: RouteName | `${RouteName}?${string}` }[] = [
  { label: "设置", route: "Settings" },
  { label: "个人信息", route: "UserInfo?title=%E4%B8%AA%E4%BA%BA%E4%BF%A1%E6%81%AF" },
  { label: "账户安全", route: "AccountSafety" },
  { label: "隐私与权限", route: "PrivacyPermission" },
  { label: "搭配定制", route: "DapeiLook" },
  { label: "模块入口", route: "/" },
];

/**
 * Shown as the base when the module's screen is not. Each entry opens the module at its route; the
 * header shows the profile or, while logged out, a link to the login screen. The tab bar is
 * decoration and hidden from assistive technology.
 */
export function HomeScreen(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  const m = runtime.model;
  // Profile values are typed unknown, so the portrait's shape is tested before use. A null profile
  // gives undefined here, which fails the first test.
  const portrait = m.profile?.UserPortrait;
  // The null test is needed because `typeof null` is also "object". { ImgUrl: "a.png" } yields
  // "a.png"; a missing portrait or { ImgUrl: 5 } yields null, and the header then draws the
  // placeholder.
  const portraitUrl =
    typeof portrait === "object" &&
    portrait !== null &&
    typeof (portrait as { ImgUrl?: unknown }).ImgUrl === "string"
      ? (portrait as { ImgUrl: string }).ImgUrl
      : null;
  return (
    <div class="home" data-testid="host-home">
      <div class="home-header">
        {m.loggedIn && portraitUrl !== null ? (
          <img src={portraitUrl} alt="" />
        ) : (
          <span class="avatar-placeholder" />
        )}
        {m.loggedIn ? (
          <div>
            <div class="name">{String(m.profile?.Name ?? "")}</div>
            <div class="phone-number">{String(m.profile?.CellPhoneStr ?? "")}</div>
          </div>
        ) : (
          <button type="button" class="login-link" onClick={() => runtime.openLogin(false)}>
            登录 / 注册
          </button>
        )}
      </div>
      <div class="home-list">
        {HOME_ENTRIES.map((e) => (
          <button key={e.route} type="button" onClick={() => void runtime.openModule(e.route)}>
            <span>{e.label}</span>
            <span class="chevron" aria-hidden="true">
              ›
            </span>
          </button>
        ))}
      </div>
      <div class="tab-bar" aria-hidden="true">
        <span class="tab">首页</span>
        <span class="tab">定制</span>
        <span class="tab">购物车</span>
        <span class="tab current">我的</span>
      </div>
    </div>
  );
}
