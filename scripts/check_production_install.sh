#!/usr/bin/env bash
# A production install starts: in a scratch copy of the project, `npm ci --omit=dev` and then
# `npm start` must build and serve the app. The main install is left as it is.
set -euo pipefail
cd "$(dirname "$0")/.."

copy=$(mktemp -d)
server=
cleanup() {
  if [ -n "$server" ]; then kill -- "-$server" 2>/dev/null || true; fi
  rm -rf "$copy"
}
trap cleanup EXIT

tar --exclude=./node_modules --exclude=./dist --exclude=./.git --exclude=./.kivo \
  --exclude=./android/app/build --exclude=./android/.gradle -cf - . | tar -C "$copy" -xf -
# The main install has compiled better-sqlite3 already (no prebuilt binary is fetched here): its
# binary is offered as a local prebuild, so the copy does not compile the same thing again.
binary=node_modules/better-sqlite3/build/Release/better_sqlite3.node
if [ -f "$binary" ]; then
  mkdir -p "$copy/.prebuilds/build/Release"
  cp "$binary" "$copy/.prebuilds/build/Release/"
  name=$(node -p "'better-sqlite3-v' + require('./node_modules/better-sqlite3/package.json').version + '-node-v' + process.versions.modules + '-' + process.platform + '-' + process.arch + '.tar.gz'")
  tar -C "$copy/.prebuilds" -czf "$copy/.prebuilds/$name" build
  export npm_config_better_sqlite3_local_prebuilds="$copy/.prebuilds"
fi

cd "$copy"
echo "production install: npm ci --omit=dev"
npm ci --omit=dev --prefer-offline --no-audit --no-fund --loglevel=error

# Its own process group, so the whole of npm start (npm, tsx, node) goes at the end.
set -m
KIVO_PORT=0 KIVO_DATA_DIR="$copy/.data" npm start >"$copy/start.log" 2>&1 &
server=$!
set +m

url=
for _ in $(seq 1 240); do
  url=$(grep -o 'Kivo is running at http://[^ ]*' "$copy/start.log" | sed 's/.* at //' || true)
  if [ -n "$url" ] || ! kill -0 "$server" 2>/dev/null; then break; fi
  sleep 0.5
done
if [ -z "$url" ]; then
  echo "npm start did not serve the app:" >&2
  cat "$copy/start.log" >&2
  exit 1
fi

# The page, one of its scripts and the manifest are served.
node - "$url" <<'JS'
const base = process.argv[2];
const get = async (path) => {
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  return response.text();
};
const page = await get('/');
if (!page.includes('<title>Kivo</title>')) throw new Error('the page is not the app');
const script = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1];
if (!script) throw new Error('the page names no script');
await get(script);
await get('/manifest.webmanifest');
console.log(`production install: npm start serves the app at ${base}`);
JS
