#!/usr/bin/env bash
# Runs a command with a display and a window manager: the current desktop when there is one,
# else a virtual X server with openbox (window states such as minimise need a window manager).
set -euo pipefail
if [ -n "${DISPLAY:-}" ]; then
  exec "$@"
fi
if ! command -v xvfb-run >/dev/null 2>&1; then
  echo "with-display: no DISPLAY and no xvfb-run; running headless" >&2
  PENMOOR_HEADLESS=1 exec "$@"
fi
exec xvfb-run -a -s "-screen 0 1600x1000x24" bash -c '
  if command -v openbox >/dev/null 2>&1; then openbox >/dev/null 2>&1 & sleep 0.5; fi
  exec "$@"' with-display "$@"
