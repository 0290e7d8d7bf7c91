// Per-session state of the fake shop server. Every host page makes its own session id, so browser
// tests that run in parallel never see each other's data. Routes reach their session's store as
// `ctx.store`; use these functions instead of keeping data of your own in module scope.

/**
 * @typedef {{ ImgUrl: string, Width: number, Height: number }} PortraitRecord
 * @typedef {{
 *   UserId: string, Name: string, Birthday: string, Gender: string, CellPhoneStr: string,
 *   Profession: string, UserStyle: string, SelfRecommendStatus: string, UserPortrait: PortraitRecord | null
 * }} UserProfile
 */

export const DEFAULT_CELLPHONE = "13912345678";

/**
 * The number as the server shows it: the fourth to seventh digits hidden.
 * @param {string} cellphone
 */
export function maskCellphone(cellphone) {
  return cellphone.length > 7 ? `${cellphone.slice(0, 3)}****${cellphone.slice(7)}` : cellphone;
}

/**
 * @param {string} baseUrl address of this server as the host reached it, e.g. "http://localhost:4173"
 * @returns {UserProfile}
 */
export function defaultProfile(baseUrl) {
  return {
    UserId: "100238",
    Name: "林小雅",
    Birthday: "1990-5-8",
    Gender: "2",
    CellPhoneStr: maskCellphone(DEFAULT_CELLPHONE),
    Profession: "设计师",
    UserStyle: "简约通勤",
    SelfRecommendStatus: "1",
    UserPortrait: { ImgUrl: `${baseUrl}/sim-files/portrait-1.svg`, Width: 500, Height: 500 },
  };
}

/** @param {unknown} value */
function clone(value) {
  return value === undefined ? undefined : structuredClone(value);
}

export class SessionStore {
  /** @type {UserProfile} */
  #profile;
  /** @type {string} */
  #cellphone = DEFAULT_CELLPHONE;
  /** @type {Map<string, unknown>} */
  #states = new Map();

  /**
   * @param {string} id
   * @param {string} baseUrl
   */
  constructor(id, baseUrl) {
    this.id = id;
    this.baseUrl = baseUrl;
    this.#profile = defaultProfile(baseUrl);
    this.lastUsed = Date.now();
  }

  /** A copy of the user's profile, safe to hand out or change. */
  profile() {
    return /** @type {UserProfile} */ (clone(this.#profile));
  }

  /**
   * Changes the profile fields given (a field set to null is stored as null) and returns the new profile.
   * @param {Partial<UserProfile>} patch
   */
  updateProfile(patch) {
    for (const [key, value] of Object.entries(patch)) {
      if (value !== undefined) /** @type {Record<string, unknown>} */ (this.#profile)[key] = clone(value);
    }
    return this.profile();
  }

  /** The account's cellphone number in full, as the login and SMS paths need it. */
  cellphone() {
    return this.#cellphone;
  }

  /**
   * Changes the account's cellphone number; the profile's shown form follows.
   * @param {string} cellphone
   */
  setCellphone(cellphone) {
    this.#cellphone = cellphone;
    this.#profile.CellPhoneStr = maskCellphone(cellphone);
  }

  /**
   * The session's own state object under `key`, made by `init` on first use. Routes keep their data
   * here (for example the SMS consent or the current look), so it is per session like the profile.
   * @template T
   * @param {string} key
   * @param {() => T} init
   * @returns {T}
   */
  state(key, init) {
    if (!this.#states.has(key)) this.#states.set(key, init());
    return /** @type {T} */ (this.#states.get(key));
  }
}

// Bounded, so a long-running server that many test runs talk to does not grow without end.
const MAX_SESSIONS = 500;
/** @type {Map<string, SessionStore>} */
const sessions = new Map();

/**
 * The store of the session `id`, made on its first request.
 * @param {string} id
 * @param {string} baseUrl
 */
export function sessionStore(id, baseUrl) {
  let store = sessions.get(id);
  if (store === undefined) {
    store = new SessionStore(id, baseUrl);
    if (sessions.size >= MAX_SESSIONS) {
      let oldest = null;
      for (const s of sessions.values()) if (oldest === null || s.lastUsed < oldest.lastUsed) oldest = s;
      if (oldest !== null) sessions.delete(oldest.id);
    }
    sessions.set(id, store);
  }
  store.lastUsed = Date.now();
  return store;
}

/** Forgets every session; for unit tests of routes. */
export function resetSessions() {
  sessions.clear();
}
