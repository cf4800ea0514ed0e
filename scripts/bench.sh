#!/usr/bin/env bash
# Runs every benchmark under bench/; each prints its own figures and never fails on a time.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  node --import tsx --expose-gc "$f"
done
