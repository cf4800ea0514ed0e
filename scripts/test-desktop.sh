#!/usr/bin/env bash
# Runs a command inside a throwaway desktop: Xvfb on a free display, openbox, a private D-Bus session
# with an unlocked gnome-keyring, and temporary HOME and XDG folders. Everything is torn down afterwards.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
root=$(mktemp -d /tmp/hv-desktop.XXXXXX)
export HV_DESKTOP_ROOT=$root
export HOME=$root/home XDG_RUNTIME_DIR=$root/run
export XDG_CONFIG_HOME=$root/home/.config XDG_DATA_HOME=$root/home/.local/share XDG_CACHE_HOME=$root/home/.cache
mkdir -p "$HOME" "$XDG_RUNTIME_DIR" "$XDG_CONFIG_HOME" "$XDG_DATA_HOME" "$XDG_CACHE_HOME"
chmod 700 "$XDG_RUNTIME_DIR"

xpid=
cleanup() {
  [ -n "$xpid" ] && kill "$xpid" 2>/dev/null || true
  rm -rf "$root"
}
trap cleanup EXIT

disp=
for n in $(seq 91 160); do
  if [ ! -e "/tmp/.X11-unix/X$n" ] && [ ! -e "/tmp/.X$n-lock" ]; then disp=$n; break; fi
done
[ -n "$disp" ] || { echo "test-desktop: no free display" >&2; exit 1; }
Xvfb ":$disp" -screen 0 1600x1000x24 -nolisten tcp >/dev/null 2>&1 &
xpid=$!
for _ in $(seq 1 100); do [ -e "/tmp/.X11-unix/X$disp" ] && break; sleep 0.05; done
export DISPLAY=":$disp"
unset DBUS_SESSION_BUS_ADDRESS
dbus-run-session -- bash "$here/test-desktop-session.sh" "$@"
