#!/bin/sh
# Installs what the shop needs: the packages of the lock file (when node_modules is missing).
# With --browser, also what the browser tests need, from Debian when missing: Chromium and a
# Chinese font (apt-get, through sudo unless run as root).
set -eu
cd "$(dirname "$0")/.."

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
minor=$(node -p 'process.versions.node.split(".")[1]' 2>/dev/null || echo 0)
if [ "$major" -lt 20 ] || { [ "$major" -eq 20 ] && [ "$minor" -lt 19 ]; }; then
  echo "Node.js 20.19 or newer is needed (found: $(node -v 2>/dev/null || echo none))." >&2
  exit 1
fi

if [ "${1:-}" = "--browser" ]; then
  need=""
  { [ -x /usr/bin/chromium ] || command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ]; } || need="chromium"
  fc-list 2>/dev/null | grep -qi 'wqy\|noto sans cjk' || need="$need fonts-wqy-microhei"
  if [ -n "$need" ]; then
    SUDO=""
    [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    $SUDO apt-get update -qq
    # shellcheck disable=SC2086
    $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $need
  fi
fi

[ -d node_modules ] || npm ci
