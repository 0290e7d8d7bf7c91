#!/usr/bin/env bash
# Every test of the module: lint, type check, unit and view tests, the build and its size budget,
# and the browser tests of the built module inside the simulated host, in Chromium (Debian's, and
# Chromium 83 from the npm package chrome-aws-lambda) and in WebKit.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian's packages the browser tests need: Chromium and WebKitGTK (its WebDriver and MiniBrowser,
# and GTK 4 with WebKitGTK 6 for the native host in gjs), a virtual display, and a Chinese font (without
# one, Chinese text falls back to boxes of another width), and what reads WebKitGTK's accessibility
# tree as a screen reader does: a D-Bus session with the AT-SPI bus, GTK's bridge to it, and Python's
# AT-SPI bindings; and a screen reader that speaks through espeak-ng, with xdotool for its keys.
# As root the missing ones are installed.
packages=(chromium fonts-noto-cjk webkit2gtk-driver xvfb gjs gir1.2-webkit-6.0
  dbus-daemon at-spi2-core libatk-adaptor gir1.2-atspi-2.0 python3-gi
  orca speech-dispatcher espeak-ng xdotool)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "== installing ${missing[*]} from Debian's packages for the browser tests"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The browser tests need Debian's packages: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi
export CHROMIUM_PATH="${CHROMIUM_PATH:-/usr/bin/chromium}"

echo "== lint"
npx biome check .
echo "== type check"
npx tsc --noEmit -p tsconfig.json
echo "== import layering and cycles"
npm run --silent deps
echo "== unit and view tests"
npx vitest run
echo "== build"
node sim/serve.mjs --build-only
npm run -s build:kit -- --logLevel warn
echo "== size"
node scripts/size.mjs
echo "== syntax and library of dist/ against the oldest supported engines (package.json browserslist)"
npm run -s check:syntax
echo "== Chromium 83, the oldest engine, unpacked from its npm package"
node scripts/chromium83.mjs
echo "== browser tests"
npx playwright test
