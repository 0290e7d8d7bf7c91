#!/usr/bin/env bash
# Every test of the module: lint, type check, unit and view tests, the build and its size budget,
# and the browser tests of the built module inside the simulated host.
set -euo pipefail
cd "$(dirname "$0")/.."

chromium="${CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}"
if [ ! -x "$chromium" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Chromium from Debian's packages for the browser tests"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    chromium=/usr/bin/chromium
  else
    echo "The browser tests need Chromium: install it with 'sudo apt-get install chromium' (or set CHROMIUM_PATH)." >&2
    exit 1
  fi
fi
export CHROMIUM_PATH="$chromium"

echo "== lint"
npx biome check .
echo "== type check"
npx tsc --noEmit -p tsconfig.json
echo "== unit and view tests"
npx vitest run
echo "== build"
node sim/serve.mjs --build-only
echo "== size"
node scripts/size.mjs
echo "== syntax and library of dist/ against the oldest supported engines (package.json browserslist)"
npm run -s check:syntax
echo "== browser tests"
npx playwright test
