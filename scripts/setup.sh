#!/bin/sh
# Installs what this machine lacks, then the npm packages, then builds the app.
# On Debian as root the system packages are installed with apt-get; otherwise the exact
# command is printed and set-up stops.
set -e
cd "$(dirname "$0")/.."

PACKAGES="chromium xvfb openbox zenity libnotify-bin dunst dbus dbus-x11 fonts-noto-cjk trayer libayatana-appindicator3-1 imagemagick xdotool x11-utils xclip libglib2.0-bin"

if command -v dpkg-query >/dev/null 2>&1; then
  missing=""
  for p in $PACKAGES; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing="$missing $p"
  done
  if [ -n "$missing" ]; then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      echo "setup: installing$missing"
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq
      apt-get install -y -qq --no-install-recommends $missing >/dev/null
    else
      echo "setup: these system packages are missing:$missing"
      echo "setup: install them with:  sudo apt-get update && sudo apt-get install -y$missing"
      exit 1
    fi
  fi
else
  echo "setup: not a Debian system; make sure Chromium (or Chrome/Edge) is installed." >&2
fi

npm ci --no-audit --no-fund --loglevel=error
npm run build
