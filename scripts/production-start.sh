#!/usr/bin/env bash
# A production install of the built tree starts: the tracked files and `dist/` in a folder of
# their own, `npm ci --omit=dev` (no dev tools), then the server until it is ready, then SIGTERM.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -f dist/index.html ] || npm run build
tree="$(mktemp -d)"
trap 'rm -rf "$tree"' EXIT
git ls-files -z | xargs -0 cp --parents -t "$tree"
cp -r dist "$tree/"
cd "$tree"
npm ci --omit=dev --no-audit --no-fund --loglevel=error

DATA_DIR="$tree/data" PORT=0 DEMO_SIMULATOR=0 node --import tsx server/main.ts >server.log 2>&1 &
pid=$!
until grep -q 'is running' server.log; do
  if ! kill -0 "$pid" 2>/dev/null; then
    cat server.log
    echo "the production install did not start" >&2
    exit 1
  fi
  sleep 0.5
done
url="$(grep -o 'open http://[^ ]*' server.log | cut -d' ' -f2)"
node -e "fetch('$url/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
kill -TERM "$pid"
wait "$pid"
echo "a production install started and stopped cleanly"
