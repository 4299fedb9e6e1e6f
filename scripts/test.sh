#!/usr/bin/env bash
# The whole test suite: types, lint, app tests, the native projects, server tests, browser journeys.
#   TEST_DATABASE_URL=postgres://…  also run the server tests on PostgreSQL
#   CHROMIUM_PATH=/path/to/chromium  the browser for the journeys (else found on PATH)
#   E2E_REQUIRED=1                   fail when no Chromium is found instead of skipping
set -euo pipefail

cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
shopt -s nullglob

suite_start=$SECONDS
e2e_skipped=""
stage_start=$SECONDS
stage_name=""
stage_status=ok

finish_stage() {
  if [[ -n "$stage_name" ]]; then
    echo "--- ${stage_name}: ${stage_status} ($((SECONDS - stage_start)) s)"
  fi
}

stage() {
  finish_stage
  stage_name="$1"
  stage_status=ok
  stage_start=$SECONDS
  echo
  echo "=== ${stage_name}"
}

on_exit() {
  local rc=$?
  if [[ $rc -ne 0 ]]; then
    echo
    echo "*** FAILED in stage: ${stage_name:-setup} (exit ${rc})" >&2
  fi
}
trap on_exit EXIT

stage "Types (app): tsc --noEmit"
# The typed routes' declarations under .expo/types, made from app/ (offline, no dev server).
CI=1 EXPO_OFFLINE=1 expo customize tsconfig.json >/dev/null
tsc --noEmit

stage "Types (server): tsc -p server --noEmit"
tsc -p server --noEmit

stage "Lint: eslint, prettier"
eslint . --max-warnings 0
prettier --check "**/*.{js,cjs,mjs,ts,tsx}"

stage "App tests: jest"
# On a fresh machine the first test of each suite pays for transforming its imports (no cache
# yet), which can pass jest's 5 s default; a hung test still fails.
jest --ci --testTimeout=30000

stage "Native projects: prebuild offline, store configuration"
# Generated into a temporary folder and removed; fails on a wrong permission, identifier or resource.
tsx scripts/checkNative.ts

server_tests=(server/test/*.test.ts)
if [[ -n "${TEST_DATABASE_URL:-}" ]]; then
  stage "Server tests: SQLite and PostgreSQL"
else
  stage "Server tests: SQLite (set TEST_DATABASE_URL for PostgreSQL too)"
fi
if [[ ${#server_tests[@]} -eq 0 ]]; then
  echo "No server tests found under server/test/."
else
  node --import tsx --test --test-concurrency=4 "${server_tests[@]}"
fi

stage "Browser journeys: e2e"
chromium=""
if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ -x "$CHROMIUM_PATH" ]]; then
    chromium="$CHROMIUM_PATH"
  else
    echo "CHROMIUM_PATH=${CHROMIUM_PATH} is not an executable file." >&2
  fi
fi
if [[ -z "$chromium" ]]; then
  for candidate in chromium chromium-browser google-chrome; do
    if command -v "$candidate" >/dev/null 2>&1; then
      chromium="$(command -v "$candidate")"
      break
    fi
  done
fi
e2e_tests=(e2e/*.test.ts)
if [[ -z "$chromium" ]]; then
  if [[ "${E2E_REQUIRED:-}" == "1" ]]; then
    echo "No Chromium found (CHROMIUM_PATH, chromium, chromium-browser, google-chrome) and E2E_REQUIRED=1." >&2
    exit 1
  fi
  echo "SKIPPED: no Chromium found (set CHROMIUM_PATH or install chromium); the browser journeys did not run."
  stage_status=SKIPPED
  e2e_skipped=1
elif [[ ${#e2e_tests[@]} -eq 0 ]]; then
  echo "No browser journeys found under e2e/." >&2
  exit 1
else
  echo "Chromium: ${chromium}"
  CHROMIUM_PATH="$chromium" node --import tsx --test --test-concurrency=1 "${e2e_tests[@]}"
fi

finish_stage
stage_name=""
echo
echo "All stages passed in $((SECONDS - suite_start)) s${e2e_skipped:+ (browser journeys skipped)}."
