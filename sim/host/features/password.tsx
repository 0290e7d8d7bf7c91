// The phone's text messages: the SMS codes the shop server sends for a password change arrive here
// and in the message log, as a real SMS reaches the phone beside the app. The server keeps them per
// session; the host looks for new ones whenever something happened (a request answered is one).

import { useEffect, useRef, useState } from "preact/hooks";
import { isJsonMap } from "../../../src/core/json_map.mjs";
import type { HostContext, HostControl } from "../types";

type SmsMessage = { Seq: number; To: string; Text: string };

function isSms(v: unknown): v is SmsMessage {
  return isJsonMap(v) && typeof v.Seq === "number" && typeof v.To === "string" && typeof v.Text === "string";
}

/** The messages of the server's answer, or null when it could not be read. */
export function readInbox(answer: string | null): SmsMessage[] | null {
  if (answer === null) return null;
  let body: unknown;
  try {
    body = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!isJsonMap(body) || body.Status !== 1 || !Array.isArray(body.Data)) return null;
  return body.Data.filter(isSms);
}

/** A moment after the last change, so a burst of log lines costs one look at the inbox. */
const SETTLE_MS = 120;

function SmsInbox({ host }: { host: HostContext }) {
  const [messages, setMessages] = useState<SmsMessage[]>([]);
  const seen = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const busy = useRef(false);
  const again = useRef(false);

  const check = async (): Promise<void> => {
    if (busy.current) {
      // A message may have arrived after the running look began.
      again.current = true;
      return;
    }
    busy.current = true;
    try {
      const inbox = readInbox(await host.request("simPassword/sms"));
      const fresh = (inbox ?? []).filter((m) => m.Seq > seen.current);
      if (fresh.length === 0) return;
      seen.current = fresh[fresh.length - 1]!.Seq;
      for (const m of fresh) host.note(`SMS to ${m.To}: ${m.Text}`);
      setMessages((old) => [...old, ...fresh].slice(-5));
    } finally {
      busy.current = false;
      if (again.current) {
        again.current = false;
        void check();
      }
    }
  };

  // Every draw of the panel follows a change of the host's state.
  useEffect(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void check(), SETTLE_MS);
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  if (messages.length === 0) return <div class="hint">No text message yet.</div>;
  return (
    <ul class="sms-inbox" data-testid="sms-inbox">
      {messages.map((m) => (
        <li key={m.Seq}>
          <strong>{m.To}</strong> {m.Text}
        </li>
      ))}
    </ul>
  );
}

export const controls: HostControl[] = [
  { title: "Phone's SMS", render: ({ host }) => <SmsInbox host={host} /> },
];
