#!/bin/sh
# Runs the README's test line while a CPU load of twice the cores runs beside it (one busy loop
# per slot, ended by PID afterwards), and prints the wall time. With --quiet-first the line runs
# once without the load before, so both times are printed side by side.
set -u
cd "$(dirname "$0")/.."

line() { ./scripts/setup.sh && npm test; }

timed() {
  start=$(date +%s)
  line
  status=$?
  echo "$(( $(date +%s) - start ))" > "$1"
  return $status
}

times=$(mktemp -d)
trap 'rm -rf "$times"' EXIT

if [ "${1:-}" = "--quiet-first" ]; then
  timed "$times/quiet" || { echo "test-under-load: the test line failed without load"; exit 1; }
fi

cores=$(nproc)
load=$((cores * 2))
pids=""
i=0
while [ $i -lt $load ]; do
  sh -c 'while :; do :; done' &
  pids="$pids $!"
  i=$((i + 1))
done
stop_load() { for p in $pids; do kill "$p" 2>/dev/null; done; wait 2>/dev/null; }
trap 'stop_load; rm -rf "$times"' EXIT INT TERM

timed "$times/loaded"
status=$?
stop_load

[ -f "$times/quiet" ] && echo "test-under-load: quiet $(cat "$times/quiet") s"
echo "test-under-load: under a load of $load busy loops on $cores cores $(cat "$times/loaded") s, status $status"
exit $status
