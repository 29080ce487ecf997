#!/usr/bin/env bash
# Starts (or stops) a throw-away PostgreSQL and Redis from Debian's packages in a folder of their
# own, on local ports, for the tests and the benchmark. PostgreSQL refuses to run as root, so when
# we are root it runs as the `postgres` system user (created by Debian's package).
#
#   eval "$(bash scripts/motores.sh iniciar /tmp/motores)"   # sets PARLAVO_PRUEBA_PG and PARLAVO_PRUEBA_REDIS
#   bash scripts/motores.sh detener /tmp/motores
set -euo pipefail

accion="${1:-}"
carpeta="${2:-}"
if [[ -z "$accion" || -z "$carpeta" ]]; then
  echo "uso: motores.sh iniciar|detener CARPETA" >&2
  exit 2
fi

pg_bin() {
  local d
  d="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
  if [[ -z "$d" ]]; then
    echo "No está instalado PostgreSQL (apt-get install postgresql)." >&2
    exit 1
  fi
  echo "$d"
}

como_pg() {
  if [[ "$(id -u)" == "0" ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

puerto_libre() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "$accion" in
  iniciar)
    bin="$(pg_bin)"
    command -v redis-server >/dev/null || { echo "No está instalado Redis (apt-get install redis-server)." >&2; exit 1; }
    mkdir -p "$carpeta/pg" "$carpeta/redis"
    if [[ "$(id -u)" == "0" ]]; then
      chown postgres "$carpeta" "$carpeta/pg"
      chmod 755 "$carpeta"
    fi
    pg_puerto="$(puerto_libre)"
    redis_puerto="$(puerto_libre)"
    como_pg "$bin/initdb" -D "$carpeta/pg/datos" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$carpeta/pg/initdb.log" 2>&1
    # Commits do not wait for their WAL flush (as SQLite's synchronous=NORMAL, a crash of the
    # machine may lose the last moments, a crash of a process nothing), and there is room for
    # several nodes' pools at once.
    como_pg "$bin/pg_ctl" -D "$carpeta/pg/datos" -l "$carpeta/pg/servidor.log" -w start \
      -o "-p $pg_puerto -k $carpeta/pg -c listen_addresses=127.0.0.1 -c synchronous_commit=off -c max_connections=400" >/dev/null
    como_pg "$bin/createdb" -h 127.0.0.1 -p "$pg_puerto" -U postgres parlavo
    redis-server --port "$redis_puerto" --bind 127.0.0.1 --save "" --appendonly no \
      --dir "$carpeta/redis" --daemonize yes --pidfile "$carpeta/redis/redis.pid" --logfile "$carpeta/redis/redis.log"
    for _ in $(seq 50); do
      redis-cli -p "$redis_puerto" ping >/dev/null 2>&1 && break
      sleep 0.1
    done
    echo "$pg_puerto" >"$carpeta/pg/puerto"
    echo "export PARLAVO_PRUEBA_PG=postgres://postgres@127.0.0.1:$pg_puerto/parlavo"
    echo "export PARLAVO_PRUEBA_REDIS=redis://127.0.0.1:$redis_puerto"
    ;;
  detener)
    if [[ -d "$carpeta/pg/datos" ]]; then
      como_pg "$(pg_bin)/pg_ctl" -D "$carpeta/pg/datos" -m immediate -w stop >/dev/null 2>&1 || true
    fi
    if [[ -f "$carpeta/redis/redis.pid" ]]; then
      kill "$(cat "$carpeta/redis/redis.pid")" 2>/dev/null || true
    fi
    rm -rf "$carpeta"
    ;;
  *)
    echo "uso: motores.sh iniciar|detener CARPETA" >&2
    exit 2
    ;;
esac
