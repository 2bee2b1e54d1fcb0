#!/usr/bin/env bash
# Runs every check of the project: typecheck, lint, unit and screen tests, the web bundle check,
# the preview journeys and the Android build checks. Installs what is missing first. The last
# line sums up the tests of both Jest runs and how each stage that ran ended, also when one
# failed (the run stops there and exits non-zero).
set -euo pipefail
cd "$(dirname "$0")/.."

counts_dir="$(mktemp -d)"
stages=()
current=""

step() {
  [[ -n "$current" ]] && stages+=("$current=ok")
  current="$*"
  printf '\n==> %s\n' "$*"
}

# Jest with the count reporter, its counts kept for the summary under the stage's index.
counted_jest() {
  local file="$counts_dir/${#stages[@]}.json"
  echo null > "$file"
  TEST_COUNTS_FILE="$file" npx jest --ci "$@" --reporters=default --reporters=./jest/count-reporter.js
}

summary() {
  local status=$?
  trap - EXIT
  if [[ -n "$current" ]]; then
    if [[ $status -eq 0 ]]; then stages+=("$current=ok"); else stages+=("$current=failed"); fi
  fi
  printf '\n'
  node scripts/test-summary.cjs "$counts_dir" "${stages[@]}" || true
  rm -rf "$counts_dir"
  exit "$status"
}
trap summary EXIT

step "dependencies and chromium"
# shellcheck source=scripts/ensure-deps.sh
source scripts/ensure-deps.sh

step "typecheck"
npm run --silent typecheck

step "lint"
npx eslint --max-warnings 0 .
npx prettier --check . > /dev/null || { npx prettier --check . ; exit 1; }

step "layers"
npm run --silent layers

step "unit and screen tests"
counted_jest

step "web export, bundle check and preview journeys"
counted_jest --config e2e/jest.config.js
npx tsx scripts/check-web-bundle.ts

step "Android export and prebuild"
npx tsx scripts/check-android.ts
