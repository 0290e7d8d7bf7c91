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
CREATE TABLE IF NOT EXISTS outcomes (
  channel VARCHAR(40) NOT NULL,
  build VARCHAR(16) NOT NULL,
  install_id VARCHAR(32) NOT NULL,
  failed INTEGER NOT NULL,
  PRIMARY KEY (channel, build, install_id)
);
CREATE TABLE IF NOT EXISTS rollouts (
  channel VARCHAR(40) NOT NULL,
  build VARCHAR(16) NOT NULL,
  attempts INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (channel, build)
);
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
  // With WAL, a batch is durable at the next checkpoint; a power cut loses at most the last
  // batches, which the hosts send again (they keep them until the service answers).
  db.pragma("synchronous = NORMAL");
  db.exec(SCHEMA);
  // Each device's attempt at a build, kept beside the events (failed once it is 1, whatever came
  // after), and the rollout's counts beside them, so that judging a rollout after each batch reads
  // one row and not every event again.
  const outcomeOf = db.prepare(
    "SELECT failed FROM outcomes WHERE channel = ? AND build = ? AND install_id = ?",
  );
  const addOutcome = db.prepare(
    "INSERT INTO outcomes (channel, build, install_id, failed) VALUES (?, ?, ?, ?)",
  );
  const failOutcome = db.prepare(
    "UPDATE outcomes SET failed = 1 WHERE channel = ? AND build = ? AND install_id = ?",
  );
  const count = db.prepare(
    `INSERT INTO rollouts (channel, build, attempts, failures) VALUES (?, ?, ?, ?)
     ON CONFLICT (channel, build) DO UPDATE
     SET attempts = rollouts.attempts + excluded.attempts, failures = rollouts.failures + excluded.failures`,
  );
  const attempts = db.prepare("SELECT attempts, failures FROM rollouts WHERE channel = ? AND build = ?");
  /** @param {unknown} channel @param {unknown} build @param {unknown} installId @param {boolean} failed */
  function addAttempt(channel, build, installId, failed) {
    const was = /** @type {{ failed: number } | undefined} */ (outcomeOf.get(channel, build, installId));
    if (was === undefined) {
      addOutcome.run(channel, build, installId, failed ? 1 : 0);
      count.run(channel, build, 1, failed ? 1 : 0);
    } else if (failed && was.failed === 0) {
      failOutcome.run(channel, build, installId);
      count.run(channel, build, 0, 1);
    }
  }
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
       COALESCE(SUM(good), 0) AS good
     FROM (
       SELECT install_id,
              MAX(CASE WHEN kind = 'rolled-back' AND reason IN (${FAILURE_WHYS.map(() => "?").join(", ")})
                  THEN 1 ELSE 0 END) AS failed,
              MAX(CASE WHEN kind = 'good' THEN 1 ELSE 0 END) AS good
       FROM events
       WHERE channel = ? AND build = ? AND kind IN ('good', 'rolled-back')
       GROUP BY install_id
     ) per_device`,
  );
  const addHalt = db.prepare(
    `INSERT INTO halts (channel, build, halted, attempts, failures, lower_bound) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (channel, build) DO NOTHING`,
  );
  const halts = db.prepare("SELECT * FROM halts ORDER BY halted");
  const byDevice = db.prepare(
    "SELECT install_id, seq, channel, kind, build, reason FROM events ORDER BY install_id, seq",
  );
  const addAll = db.transaction((/** @type {unknown[][]} */ rows) => {
    let added = 0;
    for (const r of rows) {
      if (insert.run(...r).changes === 0) continue;
      added++;
      const [installId, , channel, kind, build, reason] = r;
      if (build !== null && (kind === "good" || kind === "rolled-back"))
        addAttempt(
          channel,
          build,
          installId,
          kind === "rolled-back" && FAILURE_WHYS.includes(String(reason)),
        );
    }
    return added;
  });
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
    /**
     * What the judge needs of a rollout, from one row a device.
     * @param {string} channel @param {string} build @returns {{ attempts: number, failures: number }}
     */
    attempts: (channel, build) =>
      /** @type {{ attempts: number, failures: number }} */ (
        attempts.get(channel, build) ?? { attempts: 0, failures: 0 }
      ),
    /** Everything about a build, from the events themselves. @param {string} channel @param {string} build @returns {Tally} */
    tally: (channel, build) =>
      /** @type {Tally} */ (tally.get(channel, build, channel, build, ...FAILURE_WHYS, channel, build)),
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
