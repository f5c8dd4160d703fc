#!/usr/bin/env bash
# Starts a throw-away Redis on a free loopback port for the service's tests and prints
# "TEST_REDIS_URL=<address>" on standard output (everything else goes to standard error), so a caller can run:
#   export "$(bash server/scripts/start-test-redis.sh | tail -n 1)"
# Installs nothing: it expects Debian's redis-server package. Nothing is kept on disk; the server lives until
# the machine stops or someone runs "redis-cli -u <address> shutdown nosave".
set -euo pipefail

log() { echo "start-test-redis: $*" >&2; }

if ! command -v redis-server >/dev/null 2>&1; then
  log "no redis-server found (apt-get install -y redis-server)"
  exit 1
fi

# Several test runs may share one server; a run reuses the address of the last one while it still answers.
# The address carries a password and lives in a file only its owner may read.
saved="${REDIS_TEST_URL_FILE:-/run/brindlo-test-redis.url}"
[ -w "$(dirname "$saved")" ] || saved="${TMPDIR:-/tmp}/brindlo-test-redis-$(id -u).url"
# The address is redis://:<password>@127.0.0.1:<port>; redis-cli gets the password through its variable.
answers() { REDISCLI_AUTH="$2" redis-cli -h 127.0.0.1 -p "$1" ping 2>/dev/null | grep -q PONG; }
if [ -r "$saved" ]; then
  old="$(cat "$saved")"
  old_password="${old#redis://:}"
  old_password="${old_password%@*}"
  if answers "${old##*:}" "$old_password"; then
    echo "TEST_REDIS_URL=$old"
    exit 0
  fi
fi

port_free() { ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
port=""
for candidate in $(seq "${REDIS_PORT:-6390}" 6490); do
  if port_free "$candidate"; then
    port="$candidate"
    break
  fi
done
if [ -z "$port" ]; then
  log "no free port between ${REDIS_PORT:-6390} and 6490"
  exit 1
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/brindlo-test-redis.XXXXXX")"
password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
# The password goes in through a config file, never on a command line that any user can list.
(umask 077 && printf 'requirepass %s\n' "$password" >"$dir/auth.conf")
log "starting redis-server on 127.0.0.1:$port"
redis-server "$dir/auth.conf" --bind 127.0.0.1 --port "$port" --daemonize yes --dir "$dir" \
  --save '' --appendonly no --logfile "$dir/server.log" --pidfile "$dir/redis.pid" >&2

url="redis://:$password@127.0.0.1:$port"
for _ in $(seq 1 50); do
  if answers "$port" "$password"; then
    (umask 077 && printf '%s' "$url" >"$saved")
    echo "TEST_REDIS_URL=$url"
    exit 0
  fi
  sleep 0.1
done
log "redis-server did not answer; see $dir/server.log"
exit 1
