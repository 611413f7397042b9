#!/usr/bin/env bash
# Starts a local PostgreSQL for the server tests and prints the line
#   export TEST_DATABASE_URL=postgres://…
# on stdout (everything else goes to stderr), so a caller can run: eval "$(.ci/postgres.sh)"
# Uses Debian's cluster tools: initdb refuses to run as root, pg_ctlcluster runs the server as postgres.
set -euo pipefail

log() { echo "postgres.sh: $*" >&2; }

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi
}

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else sudo -u postgres "$@"; fi
}

# Runs started side by side (two checkouts, or .ci/run beside a developer's own run) share one
# cluster and one role: take turns, and keep the role's password, so no run locks out another.
state_dir="${XDG_STATE_HOME:-${HOME:-/tmp}/.local/state}/pexaro"
mkdir -p "$state_dir"
chmod 700 "$state_dir"
exec 9>"$state_dir/postgres.lock"
flock 9

if ! command -v pg_ctlcluster >/dev/null 2>&1 || ! compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null; then
  log 'installing postgresql'
  as_root apt-get update -qq >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi

version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
cluster=main
if ! pg_lsclusters -h | awk '{print $1 "/" $2}' | grep -qx "$version/$cluster"; then
  log "creating cluster $version/$cluster"
  as_root pg_createcluster "$version" "$cluster" 9>&- >&2
fi
status=$(pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c {print $4}')
if [ "$status" != online ]; then
  log "starting cluster $version/$cluster"
  # The cluster must not inherit the lock's descriptor, or it holds the lock for as long as it runs.
  as_root pg_ctlcluster "$version" "$cluster" start 9>&- >&2
fi
port=$(pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c {print $3}')

# A random password made on this machine the first time, kept where only this user can read it:
# nothing built in, nothing that leaves the machine.
user=pexaro_test
database=pexaro_test
password_file="$state_dir/postgres-test-password"
if [ ! -s "$password_file" ]; then
  (umask 077 && od -An -N16 -tx1 /dev/urandom | tr -d ' \n' >"$password_file")
fi
password=$(cat "$password_file")
as_postgres psql -p "$port" -v ON_ERROR_STOP=1 -q >&2 <<SQL
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$user') THEN CREATE ROLE $user LOGIN; END IF;
END \$\$;
ALTER ROLE $user WITH LOGIN PASSWORD '$password';
SQL
if ! as_postgres psql -p "$port" -tAc "SELECT 1 FROM pg_database WHERE datname = '$database'" | grep -q 1; then
  as_postgres createdb -p "$port" -O "$user" "$database" >&2
fi

url="postgres://$user:$password@127.0.0.1:$port/$database"
export TEST_DATABASE_URL="$url"
echo "export TEST_DATABASE_URL=$url"
