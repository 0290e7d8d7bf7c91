// Slower and smaller machines for the bench: a CPU quota and a memory limit on a browser's whole
// tree of processes, through the kernel's control groups (v2's `cpu.max` and `memory.max`, or v1's
// `cpu.cfs_quota_us` and `memory.limit_in_bytes`), and one core for it to run on. Chromium can slow
// its own page through the debugging protocol; WebKit cannot, so its processes get a share of one
// core instead. Either way a fixed loop, timed in the page, says how much slower the page really
// ran: the figure the slowdown is confirmed by. Needs root (the groups are the kernel's files).

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const ROOT = "/sys/fs/cgroup";
/** The scheduler's period for the quota: short, so that a quota slows a first paint evenly instead of stopping it for most of a long period. */
const PERIOD_US = 10_000;

/**
 * Runs a fixed amount of script work in the page and says how long it took, in ms: the same
 * work in every engine and profile, so that its times compare one profile with another.
 */
export function fixedLoop() {
  const started = performance.now();
  let x = 1;
  const kept = [];
  for (let i = 0; i < 5_000_000; i++) {
    x = (x * 48271 + i) % 2147483647;
    if ((i & 1023) === 0) kept.push({ x, s: String(x) });
  }
  const ms = performance.now() - started;
  // Used, so that no engine leaves the loop out.
  return kept.length > 0 && x !== 0 ? ms : -ms;
}

/** Where this process's group of `controller` is, as the kernel mounts it: v2's one tree, or v1's tree of that controller. */
function groupBase(controller) {
  const lines = fs.readFileSync("/proc/self/cgroup", "utf8").trim().split("\n");
  const v2 = fs.existsSync(path.join(ROOT, "cgroup.controllers"));
  if (v2) {
    const own = lines.find((l) => l.startsWith("0::"))?.slice(3) ?? "/";
    return { v2: true, dir: path.join(ROOT, own) };
  }
  const own = lines.map((l) => l.split(":")).find(([, names]) => names.split(",").includes(controller));
  if (own === undefined) throw new Error(`no cgroup of ${controller} here`);
  return { v2: false, dir: path.join(ROOT, controller, own[2]) };
}

/**
 * A control group of its own for one measurement, inside this process's own: never more than
 * this process may use. `add` puts a process (and the children it starts from then on) in it.
 */
export class Limits {
  /** @param {string} name */
  constructor(name) {
    this.name = `vestrano-bench-${name}-${process.pid}`;
    /** @type {Map<string, { v2: boolean, dir: string }>} by controller */
    this.groups = new Map();
  }

  /** @param {"cpu" | "memory"} controller */
  group(controller) {
    const known = this.groups.get(controller);
    if (known !== undefined) return known;
    const base = groupBase(controller);
    const shared = [...this.groups.values()].find((g) => g.v2);
    if (base.v2 && shared !== undefined) {
      this.groups.set(controller, shared);
      return shared;
    }
    if (base.v2) {
      // A v2 group hands a controller to its children only once named in its subtree_control.
      try {
        fs.writeFileSync(path.join(base.dir, "cgroup.subtree_control"), "+cpu +memory");
      } catch {
        // Already handed down, or not ours to hand: mkdir's group then says what it has.
      }
    }
    const dir = path.join(base.dir, this.name);
    fs.mkdirSync(dir, { recursive: true });
    const group = { v2: base.v2, dir };
    this.groups.set(controller, group);
    return group;
  }

  /** Lets the group's processes run `share` of one CPU's time (0.25: a quarter). */
  setCpuShare(share) {
    const quota = Math.max(1000, Math.round(PERIOD_US * share));
    const g = this.group("cpu");
    if (g.v2) fs.writeFileSync(path.join(g.dir, "cpu.max"), `${quota} ${PERIOD_US}`);
    else {
      fs.writeFileSync(path.join(g.dir, "cpu.cfs_period_us"), String(PERIOD_US));
      fs.writeFileSync(path.join(g.dir, "cpu.cfs_quota_us"), String(quota));
    }
    return quota / PERIOD_US;
  }

  /** Caps the group's memory (page cache included) at `bytes`. */
  setMemory(bytes) {
    const g = this.group("memory");
    fs.writeFileSync(path.join(g.dir, g.v2 ? "memory.max" : "memory.limit_in_bytes"), String(bytes));
  }

  /** The most memory the group has held, in bytes; null where the kernel does not keep it. */
  memoryPeak() {
    const g = this.groups.get("memory");
    if (g === undefined) return null;
    for (const file of ["memory.peak", "memory.max_usage_in_bytes"]) {
      const p = path.join(g.dir, file);
      if (fs.existsSync(p)) return Number(fs.readFileSync(p, "utf8").trim());
    }
    return null;
  }

  /** The files a process writes its id into to join every group made so far. */
  procsFiles() {
    return [...new Set([...this.groups.values()].map((g) => path.join(g.dir, "cgroup.procs")))];
  }

  /** @param {number} pid */
  add(pid) {
    for (const file of this.procsFiles()) fs.writeFileSync(file, String(pid));
  }

  /** How many processes the groups hold now. */
  processes() {
    const pids = new Set();
    for (const file of this.procsFiles())
      for (const p of fs.readFileSync(file, "utf8").split("\n")) if (p !== "") pids.add(p);
    return pids.size;
  }

  /** Removes the groups once their processes have ended (a browser's last ones may take a moment), waiting up to 5 s. */
  async remove() {
    for (const g of new Set(this.groups.values())) {
      for (let tries = 0; tries < 50; tries++) {
        try {
          fs.rmdirSync(g.dir);
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
    this.groups.clear();
  }
}

/**
 * A shell script that puts itself in `limits`' groups and then becomes `executable` with its
 * arguments: for a browser that a driver starts, so that all of its processes are in the groups.
 */
export function limitedLauncher(limits, executable, file, prefix = []) {
  const joins = limits.procsFiles().map((f) => `echo $$ > '${f}'`);
  const run = [...prefix, executable].map((a) => `'${a}'`).join(" ");
  fs.writeFileSync(file, ["#!/bin/sh", ...joins, `exec ${run} "$@"`, ""].join("\n"), { mode: 0o755 });
  return file;
}

/**
 * The core that was least busy over `ms`: the one a measurement pinned to a core should have, on
 * a machine that others share.
 */
export async function idlestCore(ms = 500) {
  const read = () =>
    fs
      .readFileSync("/proc/stat", "utf8")
      .split("\n")
      .filter((l) => /^cpu\d+ /.test(l))
      .map((l) => {
        const [name, ...v] = l.trim().split(/\s+/);
        const n = v.map(Number);
        return { core: Number(name.slice(3)), idle: n[3] + n[4], total: n.reduce((a, b) => a + b, 0) };
      });
  const before = read();
  await new Promise((r) => setTimeout(r, ms));
  const after = read();
  const allowed = allowedCores();
  let best = { core: allowed[0] ?? 0, idle: -1 };
  for (const a of after) {
    const b = before.find((x) => x.core === a.core);
    if (b === undefined || !allowed.includes(a.core)) continue;
    const idle = (a.idle - b.idle) / Math.max(1, a.total - b.total);
    if (idle > best.idle) best = { core: a.core, idle };
  }
  return best.core;
}

/** The cores this process may run on. */
function allowedCores() {
  const r = spawnSync("taskset", ["-pc", String(process.pid)], { encoding: "utf8" });
  const list = /:\s*([\d,-]+)\s*$/.exec(r.stdout ?? "")?.[1];
  if (list === undefined) return [];
  return list.split(",").flatMap((part) => {
    const [a, b] = part.split("-").map(Number);
    return b === undefined ? [a] : Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

/** Whether this machine lets the bench make control groups: root, and a cgroup tree with a CPU controller. */
export function limitsAvailable() {
  if (process.getuid?.() !== 0) return false;
  try {
    groupBase("cpu");
    return true;
  } catch {
    return false;
  }
}
