#!/usr/bin/env bash
# Starts a local PostgreSQL for the service's tests and prints "TEST_DATABASE_URL=<address>" on standard output
# (everything else goes to standard error), so a caller can run:
#   export "$(bash server/scripts/start-test-postgres.sh)"
# PG_USE_TEMP_CLUSTER=1 skips the packaged cluster and uses a throw-away one (in PG_TEST_DIR); PG_PORT names
# the port of the cluster wanted: the packaged one when it listens there, otherwise a throw-away one on it.
# Installs nothing: it expects Debian's postgresql package. Run as root (CI) or as a user who may sudo.
set -euo pipefail

log() { echo "start-test-postgres: $*" >&2; }

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else sudo -u postgres -- "$@"; fi
}

version="${PG_VERSION:-$(ls /usr/lib/postgresql 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$version" ] || [ ! -x "/usr/lib/postgresql/$version/bin/postgres" ]; then
  log "no PostgreSQL server found under /usr/lib/postgresql (apt-get install -y postgresql)"
  exit 1
fi
bin="/usr/lib/postgresql/$version/bin"
host=127.0.0.1
main_port="$(pg_lsclusters -h 2>/dev/null | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')"

if [ -z "${PG_USE_TEMP_CLUSTER:-}" ] && [ -n "$main_port" ] && [ "${PG_PORT:-$main_port}" = "$main_port" ]; then
  port="$main_port"
  if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $4 }' | grep -q online; then
    log "starting cluster $version/main on port $port"
    pg_ctlcluster "$version" main start >&2
  fi
  # Where the address of this cluster's test role is kept for the life of the machine (root only).
  saved=/run/brindlo-test-pg.url
else
  # Asked for, or no packaged cluster (e.g. the package was installed without one): a throw-away one.
  dir="${PG_TEST_DIR:-/tmp/brindlo-test-pg}"
  port="${PG_PORT:-5433}"
  if [ ! -f "$dir/PG_VERSION" ]; then
    log "creating a temporary cluster in $dir"
    mkdir -p "$dir"
    chown postgres:postgres "$dir" 2>/dev/null || true
    as_postgres "$bin/initdb" -D "$dir" -A peer --auth-host=scram-sha-256 -U postgres >&2
  fi
  if as_postgres "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
    # The fourth line of the lock file is the port the running server took.
    running="$(sed -n 4p "$dir/postmaster.pid" 2>/dev/null || true)"
    if [ "$running" != "$port" ]; then
      log "the temporary cluster in $dir already runs on port $running, not $port (PG_PORT); stop it or ask for $running"
      exit 1
    fi
  else
    log "starting the temporary cluster on port $port"
    as_postgres "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=$host" start >&2
  fi
  export PGHOST="$dir"
  saved="$dir/brindlo-test.url"
fi
export PGPORT="$port"

for _ in $(seq 1 30); do
  if as_postgres psql -p "$port" -d postgres -Atqc 'SELECT 1' >/dev/null 2>&1; then break; fi
  sleep 1
done

# Several test runs may share one cluster at a time; a fresh password would lock out the ones already
# running, so a run reuses the address of the last one while it still connects. Each cluster keeps its
# own, and one is reused only when it names this cluster's address: another cluster may answer it too.
# The role exists only for tests.
if [ -r "$saved" ]; then
  address="$(cat "$saved")"
  case "$address" in
    *"@$host:$port/"*)
      if psql "$address" -Atqc 'SELECT 1' >/dev/null 2>&1; then
        echo "TEST_DATABASE_URL=$address"
        exit 0
      fi
      ;;
    *) log "the saved address in $saved is not this cluster's ($host:$port): making a new one" ;;
  esac
fi
password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
role=brindlo_test
database=brindlo_test
as_postgres psql -p "$port" -d postgres -v ON_ERROR_STOP=1 -q >&2 <<SQL
DO \$\$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$role') THEN
    CREATE ROLE $role LOGIN;
  END IF;
END
\$\$;
ALTER ROLE $role WITH LOGIN PASSWORD '$password';
SQL
if ! as_postgres psql -p "$port" -d postgres -Atqc "SELECT 1 FROM pg_database WHERE datname = '$database'" | grep -q 1; then
  as_postgres createdb -p "$port" -O "$role" "$database" >&2
fi

url="postgres://$role:$password@$host:$port/$database"
(umask 077 && printf '%s' "$url" >"$saved") 2>/dev/null || true
echo "TEST_DATABASE_URL=$url"
