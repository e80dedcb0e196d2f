#!/usr/bin/env bash
# Every test on a fresh clone: installs what is missing, builds, lints, runs the suites.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
# The "mpv" player's engine.
command -v mpv >/dev/null 2>&1 || need+=(mpv)
# Pages the device renders (the login screencast, the web view) show Chinese text, not boxes.
fc-list :lang=zh 2>/dev/null | grep -q . || need+=(fonts-noto-cjk)
# The casting test drives a real DLNA renderer; plugins-good decodes its VP8 episode.
command -v gmediarender >/dev/null 2>&1 || need+=(gmediarender)
ls /usr/lib/*/gstreamer-1.0/libgstvpx.so >/dev/null 2>&1 || need+=(gstreamer1.0-plugins-good)
# The backup tests read the archives they write with zipinfo.
command -v zipinfo >/dev/null 2>&1 || need+=(unzip)
# The font the custom-font page test imports.
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf ] || need+=(fonts-dejavu-core)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "Missing: ${need[*]} (install them with apt-get as root)" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

npm run build
npm run lint
npm test
