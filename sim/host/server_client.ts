// The host's line to the fake shop server. Every request carries the page's session id and the
// host's login state, as a real app sends its token.

import { isJsonMap } from "../../src/core/json_map.mjs";

export type SamplePicture = { id: string; label: string; width: number; height: number };

export type HostProfile = { profile: Record<string, unknown>; cellphone: string };

export class ShopClient {
  constructor(
    private readonly sessionId: string,
    private readonly loggedIn: () => boolean,
  ) {}

  private headers(): Record<string, string> {
    return { "X-Sim-Session": this.sessionId, "X-Sim-Logged-In": this.loggedIn() ? "1" : "0" };
  }

  /** The server's response body, or null when the server could not be reached or refused the request. */
  async request(
    argTag: string,
    params: Record<string, unknown>,
    fileParams: Record<string, unknown>,
  ): Promise<string | null> {
    try {
      const response = await fetch("/api/request", {
        method: "POST",
        headers: { ...this.headers(), "Content-Type": "application/json" },
        body: JSON.stringify({ argTag, params, fileParams }),
      });
      if (!response.ok) return null;
      return await response.text();
    } catch {
      return null;
    }
  }

  async profile(): Promise<HostProfile | null> {
    try {
      const response = await fetch("/api/host/profile", { headers: this.headers() });
      if (!response.ok) return null;
      const body: unknown = await response.json();
      if (!isJsonMap(body) || !isJsonMap(body.profile) || typeof body.cellphone !== "string") return null;
      return { profile: body.profile, cellphone: body.cellphone };
    } catch {
      return null;
    }
  }

  async samplePictures(): Promise<SamplePicture[]> {
    try {
      const response = await fetch("/api/sim-files");
      const body: unknown = await response.json();
      if (!Array.isArray(body)) return [];
      return body.filter(
        (p): p is SamplePicture =>
          isJsonMap(p) &&
          typeof p.id === "string" &&
          typeof p.label === "string" &&
          typeof p.width === "number",
      );
    } catch {
      return [];
    }
  }
}
