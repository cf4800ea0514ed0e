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
  # the document portal may still hold a mount under the runtime folder
  umount "$XDG_RUNTIME_DIR/doc" 2>/dev/null || true
  rm -rf "$root" 2>/dev/null || true
}
trap cleanup EXIT

# Xvfb picks a free display itself and writes its number to fd 3: no race between desktops started at once
Xvfb -displayfd 3 -screen 0 1600x1000x24 -nolisten tcp 3>"$root/display" >/dev/null 2>&1 &
xpid=$!
disp=
for _ in $(seq 1 200); do
  disp=$(tr -d '[:space:]' <"$root/display" 2>/dev/null || true)
  [ -n "$disp" ] && [ -e "/tmp/.X11-unix/X$disp" ] && break
  sleep 0.05
done
[ -n "$disp" ] || { echo "test-desktop: Xvfb did not start" >&2; exit 1; }
export DISPLAY=":$disp"
unset DBUS_SESSION_BUS_ADDRESS
# the bus and the services it starts write to a log of their own; the command keeps the real error output
# (fd 3), so that nothing from a daemon shutting down lands after the test summary
dbus-run-session -- bash "$here/test-desktop-session.sh" "$@" 3>&2 2>"$root/bus.log"
