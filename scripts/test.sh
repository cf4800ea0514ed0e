#!/usr/bin/env bash
# The one test command: set-up, lint and format check, type check, then every test inside a throwaway desktop.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "== lint and format (biome)"
npx biome check .
echo "== type check (tsc --noEmit)"
npx tsc --noEmit
echo "== tests"
bash scripts/test-desktop.sh node scripts/run-tests.mjs "$@"
