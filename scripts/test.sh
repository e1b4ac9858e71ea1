#!/usr/bin/env bash
# Everything: typecheck, lint, unit and service tests, then the browser suite against a real service.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/system-deps.sh
npm run typecheck
npm run lint
npm run test:unit
npm run test:e2e
