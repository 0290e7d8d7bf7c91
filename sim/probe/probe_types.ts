import type { Envelope, LifecycleState } from "../../src/bridge/protocol";
import type { AnswerEnvelope } from "../host/types";

/** How the probe answers a call from the host. */
export type ProbeAnswer =
  | { type: "result"; result: unknown }
  | { type: "error"; code: string; message: string | null }
  | { type: "notImplemented" };

/** `window.simProbe`: the module side of the channel, for the host's own browser tests. */
export type ProbeApi = {
  /** Calls a host method as the module does; settles with the host's answer. */
  call(method: string, args?: unknown, timeoutMs?: number): Promise<AnswerEnvelope>;
  /** Posts any value to the host as it stands, to test what the host drops. */
  postRaw(data: unknown): void;
  /** Every envelope accepted from the host, in order. */
  received(): Envelope[];
  lifecycle(): LifecycleState[];
  /** Sets the answer to host calls of `method` (null: back to notImplemented). */
  setAnswer(method: string, answer: ProbeAnswer | null): void;
  /** Pushes a history entry as the module's page stack does; answers the new depth. */
  pushDepth(): number;
  depth(): number;
  /** How many times the history went back (popstate). */
  pops(): number;
};
