// The developer's control panel beside the phone. Labels are English: it is the simulator's panel,
// not part of the app being played.

import { useState } from "preact/hooks";
import { routeNames } from "../../../src/bridge/contract";
import type { LifecycleState } from "../../../src/bridge/protocol";
import { formatBytes } from "../model";
import type { HostRuntime } from "../runtime";
import { type Fault, HOST_BREAKS, type UpdateChoice } from "../types";
import "./controls.css";

/**
 * Serves as both value and label of the last option in the route list; `routeFor` and `OpenRoute`
 * compare the choice with it to tell a typed route from a listed one.
 */
const OTHER = "(other)";

/** The route text for the frame's address after "#": the title is form-encoded like any query. */
export function routeFor(choice: string, title: string, other: string): string {
  // Typed text goes out exactly as entered, with no encoding, so whoever types a query has to
  // encode it: this also lets odd routes be tried on purpose.
  if (choice === OTHER) return other;
  // Encoding keeps the title one value: "a&b" becomes `UserInfo?title=a%26b`, where a bare "&"
  // would start a second parameter. An empty title falls through to plain `UserInfo`, with no
  // query at all.
  if (choice === "UserInfo" && title !== "") return `UserInfo?title=${encodeURIComponent(title)}`;
  return choice;
}

/**
 * The kinds of `Fault` plus "none", which exists just in this form: `buildFault` turns it into
 * null.
 */
type FaultKind = Fault["kind"] | "none";

/**
 * Being a Record over `FaultKind`, this stops compiling when `Fault` gains a kind that has no
 * label here. The order of the keys is also the order of the options in the fault list.
 */
const FAULT_LABELS: Record<FaultKind, string> = {
  none: "none",
  failure: "failure envelope",
  unauthorized: "401 login expired",
  notJson: "text that is not JSON",
  nullAnswer: "null answer",
  hostError: "host error answer",
};

/**
 * Turns the form's texts into the fault to arm. Optional fields left empty are omitted as keys
 * instead of being set to "", so code that reads the fault can tell "not given" from a text.
 */
function buildFault(kind: FaultKind, code: string, message: string, path: string): Fault | null {
  // Spread into each fault below. A blank path gives {}, so the fault has no `path` key and isn't
  // tied to one path; " user/logout " gives { path: "user/logout" }.
  const p = path.trim() === "" ? {} : { path: path.trim() };
  switch (kind) {
    case "none":
      return null;
    case "failure":
      // The code must be a number here: "500" gives 500, "12x" gives 12, and "" or "abc" parse to
      // NaN, which `|| 0` turns into 0. The message is required for this kind, so it is kept even
      // when empty.
      return { kind, code: Number.parseInt(code, 10) || 0, message, ...p };
    case "unauthorized":
      // An empty message leaves the key out; the field's placeholder shows the text that then
      // stands in.
      return { kind, ...(message !== "" ? { message } : {}), ...p };
    case "notJson":
      // The form has one message field for several kinds; here its content travels as `text`, the
      // body of the answer.
      return { kind, ...(message !== "" ? { text: message } : {}), ...p };
    case "nullAnswer":
      return { kind, ...p };
    case "hostError":
      // Unlike in "failure", the code stays a text: "500" is passed on as "500", and any other
      // non-empty text is kept unparsed. Code and message are left out independently of each
      // other.
      return { kind, ...(code !== "" ? { code } : {}), ...(message !== "" ? { message } : {}), ...p };
  }
}

/**
 * Choice, title and free text are a draft held in this component. They are joined into a route by
 * `routeFor` when Open is pressed, so editing them doesn't touch the module that is already open.
 */
function OpenRoute(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  // Starts at the route the host was opened with, when it is one of the list.
  const [choice, setChoice] = useState<string>(() => {
    // Cuts the query off, since the list holds bare names: "UserInfo?title=x" gives "UserInfo".
    // With no route yet, "/" is looked up instead.
    const opened = runtime.model.route?.split("?")[0] ?? "/";
    // The cast lets `includes` take any string, which the list's narrower type would refuse. A
    // route that isn't listed falls back to the first name, not to the free text. This initializer
    // runs on the first render alone, so the select doesn't follow modules opened later from
    // elsewhere.
    return (routeNames as readonly string[]).includes(opened) ? opened : routeNames[0];
  });
  // Survives a switch to another route and back, because the state sits here and not in the input
  // that comes and goes.
  const [title, setTitle] = useState("个人信息");
  const [other, setOther] = useState("");
  return (
    <section>
      <h2>Module route</h2>
      <div class="row">
        <select aria-label="Route" value={choice} onChange={(e) => setChoice(e.currentTarget.value)}>
          {routeNames.map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
          <option value={OTHER}>{OTHER}</option>
        </select>
        <button
          type="button"
          class="main"
          onClick={() => void runtime.openModule(routeFor(choice, title, other))}
        >
          Open
        </button>
        <button type="button" onClick={() => runtime.leaveModule()}>
          Home screen
        </button>
      </div>
      {choice === "UserInfo" ? (
        <div class="row">
          <label for="sim-title">title</label>
          <input id="sim-title" type="text" value={title} onInput={(e) => setTitle(e.currentTarget.value)} />
        </div>
      ) : null}
      {choice === OTHER ? (
        <div class="row">
          <input
            type="text"
            aria-label="Route text"
            placeholder="e.g. settings or UserInfo?title=x"
            value={other}
            onInput={(e) => setOther(e.currentTarget.value)}
          />
        </div>
      ) : null}
      <div class="hint">
        Open: {runtime.model.base === "module" ? `#${runtime.model.route ?? ""}` : "home screen"}
      </div>
    </section>
  );
}

/**
 * The radio buttons and the login checkbox show the model's values, not state of their own, and
 * their handlers ask the runtime for the change. What they display is therefore what the host
 * holds, even when something else changed it.
 */
function AppState(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  const m = runtime.model;
  // This and `answer` keep the last outcome for display; it stays until the next press replaces
  // it, and "" means nothing has been tried yet.
  const [backOutcome, setBackOutcome] = useState("");
  const [answer, setAnswer] = useState("");
  // The order here is just the order of the buttons. Each sends its one state by itself, with no
  // sequence enforced, so unusual orders can be played too.
  const states: LifecycleState[] = ["resumed", "inactive", "paused", "detached"];
  return (
    <>
      <section>
        <h2>Platform</h2>
        <div class="row">
          {(["ios", "android"] as const).map((p) => (
            <label key={p}>
              <input
                type="radio"
                name="sim-platform"
                checked={m.platform === p}
                onChange={() => runtime.setPlatform(p)}
              />{" "}
              {p === "ios" ? "iOS" : "Android"}
            </label>
          ))}
        </div>
      </section>
      <section>
        <h2>Login</h2>
        <div class="row">
          <label>
            <input
              type="checkbox"
              checked={m.loggedIn}
              onChange={(e) => void runtime.setLoggedIn(e.currentTarget.checked)}
            />{" "}
            Logged in
          </label>
          <span class="hint">
            {m.loggedIn ? `${String(m.profile?.Name ?? "…")} · ${m.cellphone ?? ""}` : "nobody"}
          </span>
        </div>
      </section>
      <section>
        <h2>Lifecycle and back</h2>
        <div class="row">
          <button type="button" onClick={() => void runtime.background()}>
            Background &amp; return
          </button>
          <button type="button" onClick={() => setBackOutcome(runtime.systemBack())}>
            System back
          </button>
          {backOutcome !== "" ? <span class="hint">{backOutcome}</span> : null}
        </div>
        <div class="row">
          <span class="hint">send:</span>
          {states.map((s) => (
            <button key={s} type="button" onClick={() => runtime.sendLifecycle(s)}>
              {s}
            </button>
          ))}
        </div>
        <div class="row">
          <button
            type="button"
            onClick={() => {
              // Replaces the previous answer first, so an old one can't be mistaken for the reply
              // to this call. An error or "notImplemented" envelope is still an answer and is
              // shown as JSON; the catch is for a rejected promise, which leaves only a message to
              // show.
              setAnswer("…");
              runtime
                .callModule("loginSuccess", null)
                .then((a) => setAnswer(JSON.stringify(a)))
                .catch((e: unknown) => setAnswer(e instanceof Error ? e.message : String(e)));
            }}
          >
            Call loginSuccess
          </button>
          {answer !== "" ? <span class="hint">{answer}</span> : null}
        </div>
      </section>
    </>
  );
}

/** Breaks the host on purpose, to watch the host check (module=kit) find each fault. */
function BrokenHost(props: { runtime: HostRuntime }) {
  // `setBroken` takes the complete list, so each checkbox builds it anew from the current set.
  // With noChannel active, ticking subFrame passes ["noChannel", "subFrame"]; unticking noChannel
  // then passes ["subFrame"]. Passing just the clicked one would drop the others.
  const { runtime } = props;
  return (
    <section>
      <h2>Broken host</h2>
      {HOST_BREAKS.map((b) => (
        <label key={b} class="row">
          <input
            type="checkbox"
            checked={runtime.broken.has(b)}
            onChange={(e) =>
              runtime.setBroken(
                e.currentTarget.checked ? [...runtime.broken, b] : [...runtime.broken].filter((x) => x !== b),
              )
            }
          />
          {b}
        </label>
      ))}
    </section>
  );
}

/** The texts the chosen fault answers with: a code and a message, or one text, or none. */
function FaultText(props: {
  /**
   * Decides which inputs appear: two for "failure" and "hostError", one for "unauthorized" and
   * "notJson", nothing for "none" and "nullAnswer".
   */
  kind: FaultKind;
  code: string;
  message: string;
  /**
   * Both setters belong to the state of `Faults`, which needs the values when arming. Held there,
   * the texts outlive the inputs drawn here.
   */
  setCode: (code: string) => void;
  setMessage: (message: string) => void;
}) {
  // The same `message` feeds every kind that shows a text, so switching from "failure" to
  // "notJson" carries the text over as the answer body. The placeholder's default applies once the
  // field is emptied.
  const { kind, code, message, setCode, setMessage } = props;
  return kind === "failure" || kind === "hostError" ? (
    <div class="row">
      <input
        type="text"
        aria-label="Fault code"
        value={code}
        style={{ flex: "0 0 70px" }}
        onInput={(e) => setCode(e.currentTarget.value)}
      />
      <input
        type="text"
        aria-label="Fault message"
        value={message}
        onInput={(e) => setMessage(e.currentTarget.value)}
      />
    </div>
  ) : kind === "unauthorized" || kind === "notJson" ? (
    <div class="row">
      <input
        type="text"
        aria-label={kind === "notJson" ? "Answer text" : "Fault message"}
        placeholder={kind === "notJson" ? "default: a 502 HTML page" : "default: 您的账户登录已过期"}
        value={message}
        onInput={(e) => setMessage(e.currentTarget.value)}
      />
    </div>
  ) : null;
}

/** How long the server takes for every request, to watch the module wait. */
function ServerDelay({ model: m }: { model: HostRuntime["model"] }) {
  // Takes the model alone, as the delay is a plain field on it. The delay applies as soon as it is
  // typed, with no need to press Arm.
  return (
    <div class="row">
      <label for="sim-delay">Server delay (ms)</label>
      <input
        id="sim-delay"
        type="number"
        min="0"
        step="100"
        value={m.requestDelayMs}
        style={{ width: "80px" }}
        onInput={(e) => {
          // Keeps the delay a number of zero or more: "250" gives 250, "-5" gives 0, and an
          // emptied field gives 0 as well. The input's `min` doesn't stop a smaller number from
          // being typed.
          m.requestDelayMs = Math.max(0, Number(e.currentTarget.value) || 0);
          // Comes after the write, so that whatever reacts to the change reads the new value. The
          // other handlers here that set model fields keep the same order.
          m.changed();
        }}
      />
    </div>
  );
}

/**
 * Everything chosen here is a draft until Arm copies it into the model. Editing the form
 * afterwards leaves the armed fault as it was, which is why the "Armed" line prints the model's
 * fault and not the form.
 */
function Faults(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  const m = runtime.model;
  const [kind, setKind] = useState<FaultKind>("failure");
  const [code, setCode] = useState("500");
  const [message, setMessage] = useState("服务器繁忙，请稍后再试");
  const [path, setPath] = useState("");
  return (
    <section>
      <h2>Next httpRequest</h2>
      <div class="row">
        <select aria-label="Fault" value={kind} onChange={(e) => setKind(e.currentTarget.value as FaultKind)}>
          {(Object.keys(FAULT_LABELS) as FaultKind[]).map((k) => (
            <option key={k} value={k}>
              {FAULT_LABELS[k]}
            </option>
          ))}
        </select>
        <button
          type="button"
          class="main"
          onClick={() => {
            // Each press replaces the fault armed before; there is no queue. Choosing "none"
            // stores null and so disarms. Kind "failure" with "500", "busy" and "user/logout"
            // stores { kind: "failure", code: 500, message: "busy", path: "user/logout" }.
            m.fault = buildFault(kind, code, message, path);
            m.changed();
          }}
        >
          Arm
        </button>
      </div>
      <FaultText kind={kind} code={code} message={message} setCode={setCode} setMessage={setMessage} />
      <div class="row">
        <input
          type="text"
          aria-label="Only for path"
          placeholder="only for path (optional), e.g. user/logout"
          value={path}
          onInput={(e) => setPath(e.currentTarget.value)}
        />
      </div>
      <div class="hint">Armed: {m.fault === null ? "nothing" : JSON.stringify(m.fault)}</div>
      <ServerDelay model={m} />
    </section>
  );
}

/**
 * Quotes in a label mark an answer that is a text, to set "1" apart from the number 1. Unlike
 * `FAULT_LABELS` this is a plain list, so the compiler won't complain when a new `UpdateChoice` is
 * not offered here.
 */
const UPDATE_CHOICES: { value: UpdateChoice; label: string }[] = [
  { value: "0", label: '"0" up to date' },
  { value: "1", label: '"1" update' },
  { value: "2", label: '"2" update' },
  { value: "3", label: '"3" update' },
  { value: "4", label: '"4" forced update' },
  { value: "missing", label: "missing (no key)" },
  { value: "other", label: "other (the number 1)" },
];

/**
 * Its inputs write the model's fields directly and then call `changed()`, without going through
 * the runtime.
 */
function AppInfo(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  const m = runtime.model;
  return (
    <>
      <section>
        <h2>App version</h2>
        <div class="row">
          <input
            type="text"
            aria-label="App version"
            placeholder="empty: null"
            value={m.appVersion ?? ""}
            style={{ flex: "0 0 80px" }}
            onInput={(e) => {
              // An emptied field means null, and null is drawn as an empty field, so the two
              // directions match. An app version of "" can't be set from here.
              m.appVersion = e.currentTarget.value === "" ? null : e.currentTarget.value;
              m.changed();
            }}
          />
          <select
            aria-label="Update type"
            value={m.updateType}
            onChange={(e) => {
              // The cast holds because the options are drawn from `UPDATE_CHOICES`, whose values
              // have this type.
              m.updateType = e.currentTarget.value as UpdateChoice;
              m.changed();
            }}
          >
            {UPDATE_CHOICES.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </div>
      </section>
      <section>
        <h2>Permissions and cache</h2>
        <div class="row">
          <label>
            <input
              type="checkbox"
              checked={m.notificationsAllowed}
              onChange={(e) => {
                // The switch on the host's own notification screen flips this same field, so the
                // two controls agree.
                m.notificationsAllowed = e.currentTarget.checked;
                m.changed();
              }}
            />{" "}
            Notifications allowed
          </label>
          <label>
            <input
              type="checkbox"
              checked={m.clipboardAllowed}
              onChange={(e) => {
                m.clipboardAllowed = e.currentTarget.checked;
                m.changed();
              }}
            />{" "}
            Clipboard allowed
          </label>
        </div>
        <div class="row">
          <span>Cache {formatBytes(m.cacheBytes)}</span>
          <button type="button" onClick={() => m.growCache(10 * 1024 * 1024)}>
            +10 MB
          </button>
          <button
            type="button"
            onClick={() => {
              // Sets the size outright, whereas the button beside it adds 10 * 1024 * 1024 =
              // 10485760 bytes through `growCache` on each press.
              m.cacheBytes = 0;
              m.changed();
            }}
          >
            Empty
          </button>
        </div>
      </section>
    </>
  );
}

/**
 * Stacks the built-in sections first, then those from feature files. A feature's control is given
 * `runtime.context`, not the runtime itself. The key joins file and title, so two files may use
 * the same title, but one file should not use a title twice. The section for feature problems
 * appears only when there are some.
 */
export function ControlPanel(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  const m = runtime.model;
  return (
    <aside class="panel controls" aria-label="Controls">
      <h1>Vestrano simulated host</h1>
      <div class="subtitle">
        session {m.sessionId.slice(0, 8)} ·{" "}
        {runtime.moduleKind === "probe"
          ? "probe page"
          : runtime.moduleKind === "kit"
            ? "host check from /kit/"
            : "module from /module/"}
      </div>
      <OpenRoute runtime={runtime} />
      <AppState runtime={runtime} />
      <Faults runtime={runtime} />
      <BrokenHost runtime={runtime} />
      <AppInfo runtime={runtime} />
      {runtime.features.controls.map(({ control, file }) => (
        <section key={`${file}:${control.title}`}>
          <h2>{control.title}</h2>
          {control.render({ host: runtime.context })}
        </section>
      ))}
      {m.featureProblems.length > 0 ? (
        <section>
          <h2>Feature problems</h2>
          {m.featureProblems.map((p) => (
            <div key={p} class="problem">
              {p}
            </div>
          ))}
        </section>
      ) : null}
    </aside>
  );
}
