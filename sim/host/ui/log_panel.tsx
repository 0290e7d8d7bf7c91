// Every message between host and module, newest at the bottom.

import { Component } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { HostModel } from "../model";
import type { LogEntry } from "../types";
import "./log_panel.css";

const ARROWS: Record<LogEntry["direction"], string> = { fromModule: "→", toModule: "←", host: "•" };
const MAX_TEXT = 600;

/** Request parameters whose values are as good as a password: the panel shows them masked. */
const SECRET_KEYS = new Set(["Password", "KorvelKey"]);

function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      SECRET_KEYS.has(k) && typeof v === "string" ? "••••••" : masked(v),
    ]),
  );
}

function json(value: unknown): string {
  // Texts (a server's answer is one) are shown unescaped: easier to read, and a text stays quoted.
  const t = typeof value === "string" ? `"${value}"` : JSON.stringify(masked(value));
  if (t === undefined) return String(value);
  return t.length > MAX_TEXT ? `${t.slice(0, MAX_TEXT)}…` : t;
}

function what(e: LogEntry): string {
  const id = e.id !== undefined ? ` #${e.id}` : "";
  switch (e.type) {
    case "call":
      return `${e.method ?? ""}${id}`;
    case "lifecycle":
      return `lifecycle ${e.state ?? ""}`;
    case "dropped":
      return "dropped";
    case "note":
      return "note";
    default:
      return `${e.type} ${e.method ?? ""}${id}`;
  }
}

function body(e: LogEntry): string {
  switch (e.type) {
    case "call":
      return json(e.args);
    case "result":
      return json(e.result);
    case "error":
      return `${e.code ?? ""}: ${e.message ?? ""}${e.details !== undefined && e.details !== null ? ` ${json(e.details)}` : ""}`;
    case "dropped":
      return `${e.text ?? ""} — ${json(e.raw)}`;
    case "note":
      return e.text ?? "";
    default:
      return "";
  }
}

function clock(ms: number): string {
  const s = ms / 1000;
  const m = Math.floor(s / 60);
  return `${String(m).padStart(2, "0")}:${(s - m * 60).toFixed(3).padStart(6, "0")}`;
}

// Entries never change once written, so a row never needs drawing again.
class LogRow extends Component<{ entry: LogEntry }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }
  override render() {
    const e = this.props.entry;
    return (
      <li class={`${e.direction} ${e.type}`} data-testid="log-entry">
        <span class="time">{clock(e.time)}</span>
        <span class="dir" title={e.direction}>
          {ARROWS[e.direction]}
        </span>
        <span class="what">{what(e)}</span>
        <span class="body">{body(e)}</span>
      </li>
    );
  }
}

export function LogPanel(props: { model: HostModel }) {
  const { model } = props;
  const list = useRef<HTMLElement>(null);
  const count = model.log.length;
  const last = count > 0 ? model.log[count - 1].seq : 0;
  // Follow the newest entry while the reader is at the bottom; leave the scroll alone otherwise.
  useEffect(() => {
    const el = list.current;
    if (el === null) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 120) el.scrollTop = el.scrollHeight;
  }, [last]);
  return (
    <section class="panel log" ref={list} aria-label="Message log">
      <header>
        <h2>Messages</h2>
        <span class="hint">→ from module | ← to module | • host note</span>
        <button type="button" onClick={() => model.clearLog()}>
          Clear
        </button>
      </header>
      {count === 0 ? (
        <div class="empty">No messages yet.</div>
      ) : (
        <ol>
          {model.log.map((e) => (
            <LogRow key={e.seq} entry={e} />
          ))}
        </ol>
      )}
    </section>
  );
}
