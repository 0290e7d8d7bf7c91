// The update service's store of fleet events, in SQLite. The tables and queries are plain SQL that
// a server database runs as they stand; every value goes in as a bound parameter.

import Database from "better-sqlite3";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  install_id VARCHAR(32) NOT NULL,
  seq BIGINT NOT NULL,
  channel VARCHAR(40) NOT NULL,
  kind VARCHAR(16) NOT NULL,
  build VARCHAR(16),
  reason VARCHAR(40),
  happened VARCHAR(40) NOT NULL,
  received VARCHAR(40) NOT NULL,
  PRIMARY KEY (install_id, seq)
);
CREATE INDEX IF NOT EXISTS events_by_build ON events (channel, build, kind);
CREATE TABLE IF NOT EXISTS halts (
  channel VARCHAR(40) NOT NULL,
  build VARCHAR(16) NOT NULL,
  halted VARCHAR(40) NOT NULL,
  attempts INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  lower_bound DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (channel, build)
);
`;

/** Why a rollback counts against a build: its own start failed, or it never said it was ready. */
export const FAILURE_WHYS = ["start", "no-ready"];

/**
 * @typedef {{ installs: number, attempts: number, failures: number, good: number, refused: number }} Tally
 * @typedef {{ channel: string, build: string, halted: string, attempts: number, failures: number,
 *   lower_bound: number }} Halt
 */

/** @param {string} file a path, or ":memory:" */
export function openStore(file) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(SCHEMA);
  const insert = db.prepare(
    `INSERT INTO events (install_id, seq, channel, kind, build, reason, happened, received)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (install_id, seq) DO NOTHING`,
  );
  // A device's attempt at a build ends good or rolled back; it failed when a rollback says the
  // build's own start failed. A device counts once, whatever it sent twice.
  const tally = db.prepare(
    `SELECT
       (SELECT COUNT(DISTINCT install_id) FROM events
         WHERE channel = ? AND build = ? AND kind = 'installed') AS installs,
       (SELECT COUNT(DISTINCT install_id) FROM events
         WHERE channel = ? AND build = ? AND kind = 'refused') AS refused,
       COUNT(*) AS attempts,
       COALESCE(SUM(failed), 0) AS failures,
       COALESCE(SUM(1 - failed), 0) AS good
     FROM (
       SELECT install_id,
              MAX(CASE WHEN kind = 'rolled-back' AND reason IN (${FAILURE_WHYS.map(() => "?").join(", ")})
                  THEN 1 ELSE 0 END) AS failed
       FROM events
       WHERE channel = ? AND build = ? AND kind IN ('good', 'rolled-back')
       GROUP BY install_id
     ) per_device`,
  );
  const builds = db.prepare(
    `SELECT channel, build, COUNT(*) AS events FROM events WHERE build IS NOT NULL
     GROUP BY channel, build ORDER BY channel, build`,
  );
  const addHalt = db.prepare(
    `INSERT INTO halts (channel, build, halted, attempts, failures, lower_bound) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (channel, build) DO NOTHING`,
  );
  const halts = db.prepare("SELECT * FROM halts ORDER BY halted");
  const byDevice = db.prepare(
    "SELECT install_id, seq, channel, kind, build, reason FROM events ORDER BY install_id, seq",
  );
  const addAll = db.transaction((/** @type {unknown[][]} */ rows) =>
    rows.reduce((n, r) => n + insert.run(...r).changes, 0),
  );
  return {
    /**
     * Stores a checked batch; answers how many events were new.
     * @param {{ installId: string, channel: string, events: import("../../native/update/events.mjs").QueuedEvent[] }} b
     */
    addBatch(b, received = new Date().toISOString()) {
      return addAll(
        b.events.map((e) => [
          b.installId,
          e.seq,
          b.channel,
          e.kind,
          e.build,
          e.kind === "refused" ? (e.check ?? null) : e.kind === "rolled-back" ? (e.why ?? null) : null,
          e.at,
          received,
        ]),
      );
    },
    /** @param {string} channel @param {string} build @returns {Tally} */
    tally: (channel, build) =>
      /** @type {Tally} */ (tally.get(channel, build, channel, build, ...FAILURE_WHYS, channel, build)),
    /** @returns {{ channel: string, build: string, events: number }[]} */
    builds: () => /** @type {any[]} */ (builds.all()),
    /** @param {Halt} h */
    addHalt: (h) => addHalt.run(h.channel, h.build, h.halted, h.attempts, h.failures, h.lower_bound),
    /** @returns {Halt[]} */
    halts: () => /** @type {Halt[]} */ (halts.all()),
    /** Every event, by device and order: what the hosts said. */
    events: () =>
      /** @type {{ install_id: string, seq: number, channel: string, kind: string, build: string | null, reason: string | null }[]} */ (
        byDevice.all()
      ),
    close: () => db.close(),
  };
}

/** @typedef {ReturnType<typeof openStore>} Store */
