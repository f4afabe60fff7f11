# Source this file (". .ci/postgres.sh") to get a throw-away PostgreSQL cluster on 127.0.0.1 for the server's
# tests: Debian's postgresql is installed when missing, a cluster is made in a temporary folder and started on a
# free port, and VANTRO_PG_URL names a database on it (VANTRO_PG_BIN the server programs' folder).
# `vantro_pg_stop` stops it and removes the folder.
_vantro_pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
if [ -z "$_vantro_pg_bin" ]; then
  echo "Installing Debian's postgresql for the server tests" >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  _vantro_pg_bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
fi
# PostgreSQL refuses to run as root, so the cluster belongs to the postgres user when we are root.
_vantro_pg_user="$(id -un)"
if [ "$(id -u)" = 0 ]; then _vantro_pg_user=postgres; fi
VANTRO_PG_DIR="$(mktemp -d /tmp/vantro-pg.XXXXXX)"
chown "$_vantro_pg_user" "$VANTRO_PG_DIR"
chmod 700 "$VANTRO_PG_DIR"
_vantro_pg_port="$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')"
_vantro_pg_password="$(head -c 18 /dev/urandom | base64 | tr -d '/+=')"
_vantro_pg_run() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
printf '%s\n' "$_vantro_pg_password" >"$VANTRO_PG_DIR/pwfile"
chown "$_vantro_pg_user" "$VANTRO_PG_DIR/pwfile"
_vantro_pg_run "$_vantro_pg_bin/initdb" -D "$VANTRO_PG_DIR/data" -U vantro --pwfile="$VANTRO_PG_DIR/pwfile" \
  --auth-local=scram-sha-256 --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$VANTRO_PG_DIR/pwfile"
_vantro_pg_run "$_vantro_pg_bin/pg_ctl" -D "$VANTRO_PG_DIR/data" -l "$VANTRO_PG_DIR/log" -w start \
  -o "-c listen_addresses=127.0.0.1 -p $_vantro_pg_port -k $VANTRO_PG_DIR -c max_connections=300 -c fsync=off" >/dev/null
VANTRO_PG_URL="postgres://vantro:${_vantro_pg_password}@127.0.0.1:${_vantro_pg_port}/postgres"
# The server programs too: the outage tests make and restart a cluster of their own with them.
VANTRO_PG_BIN="$_vantro_pg_bin"
export VANTRO_PG_URL VANTRO_PG_DIR VANTRO_PG_BIN
echo "PostgreSQL $("$_vantro_pg_bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$_vantro_pg_port" >&2
vantro_pg_stop() {
  _vantro_pg_run "$_vantro_pg_bin/pg_ctl" -D "$VANTRO_PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$VANTRO_PG_DIR"
}
unset _vantro_pg_port _vantro_pg_password _vantro_pg_user
