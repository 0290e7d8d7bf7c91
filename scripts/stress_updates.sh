#!/usr/bin/env bash
# The long runs of the module's updates, beside the short ones `npm test` runs: an app killed at
# random moments of its update (RUNS, 100) always starts again on one whole build with no good build
# failed; the attacks on both hosts' updaters with their random cases many times (ROUNDS, 50: two
# updates at once, a pointer cut short); and a good update launched LAUNCHES (200) times in the
# Android stand-in at 4× CPU slowdown is never rolled back;
# FLEET_HOSTS (200) Android stand-ins take staged rollouts while the update service judges them.
# Give E2E_PORT when another test run shares the machine.
set -euo pipefail
cd "$(dirname "$0")/.."
export CHROMIUM_PATH="${CHROMIUM_PATH:-/usr/bin/chromium}"
node sim/serve.mjs --build-only
node sim/native/update/kill_test.mjs --runs "${RUNS:-100}"
VESTRANO_ROUNDS="${ROUNDS:-50}" npx vitest run sim/native/update/attacks.test.mjs
VESTRANO_LAUNCHES="${LAUNCHES:-200}" npx playwright test e2e/native/updates.spec.ts -g "never rolled back" --workers=1
VESTRANO_FLEET_HOSTS="${FLEET_HOSTS:-200}" npx playwright test e2e/native/fleet.spec.ts --workers=1
