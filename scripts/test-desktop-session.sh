#!/usr/bin/env bash
# Inside the private D-Bus session of test-desktop.sh: unlock a fresh gnome-keyring, start openbox, run.
set -euo pipefail
eval "$(printf 'hv-test-keyring\n' | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)"
export GNOME_KEYRING_CONTROL
openbox >/dev/null 2>&1 &
"$@" 2>&3
