#!/usr/bin/env bash
# Runs every benchmark under bench/; each prints its own figures and never fails on a time. The vault's
# own benchmarks run with the back end's malloc settings (scripts/backend-launch.sh), as the application
# does; the others start browsers and applications of their own, which set what they need.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
. scripts/backend-launch.sh
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  case "$f" in
    bench/vault*.bench.ts)
      GLIBC_TUNABLES="$HALVORINE_MALLOC_TUNABLES${GLIBC_TUNABLES:+:$GLIBC_TUNABLES}" node --import tsx --expose-gc "$f"
      ;;
    *) node --import tsx --expose-gc "$f" ;;
  esac
done
