#!/usr/bin/env bash
# Makes sure a chromium for the end-to-end tests is there: CHROME_PATH, else chromium on PATH, else Debian's
# chromium installed with apt-get when we are root. Otherwise stop and say how.
set -euo pipefail

if [[ -n "${CHROME_PATH:-}" ]]; then
  if [[ -x "$CHROME_PATH" ]]; then exit 0; fi
  echo "CHROME_PATH is set to '$CHROME_PATH', which is not an executable file." >&2
  exit 1
fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done

if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
  echo "No chromium found: installing Debian's chromium with apt-get..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  command -v chromium >/dev/null 2>&1 && exit 0
fi

cat >&2 <<'MSG'
The end-to-end tests need a Chromium browser and none was found.
Install one (on Debian or Ubuntu: sudo apt-get install chromium), or point CHROME_PATH at a Chromium or
Chrome executable, then run the tests again.
MSG
exit 1
