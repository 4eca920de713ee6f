#!/bin/sh
# The Chromium the start-up benchmark hands the `corvane` command (--chromium): the real one,
# started exactly as the command asks, except that a window (an `--app=` launch) draws off-screen
# like the reference does and opens a debugging port on 127.0.0.1 for the benchmark to watch its
# page. The engine is started unchanged.
for arg in "$@"; do
  case "$arg" in
    --app=*) exec "$CORVANE_BENCH_CHROMIUM" --headless --remote-debugging-port=0 "$@" ;;
  esac
done
exec "$CORVANE_BENCH_CHROMIUM" "$@"
