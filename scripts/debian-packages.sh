#!/bin/sh
# The one list of the Debian packages Wardlight uses, and which command needs each.
#
#   sh scripts/debian-packages.sh start     before `npm start`: installs what the live rooms use
#   sh scripts/debian-packages.sh test      before `npm test`: installs what the journeys use
#   sh scripts/debian-packages.sh cluster   before `npm run cluster`: what several instances use
#   sh scripts/debian-packages.sh require P...   (.ci/run) installs P... and fails if any is
#                                           missing after, or if P... leaves out one `test` needs
#
# A package that is missing is installed when this user may (root, or sudo without a password)
# on Debian; otherwise one line says what is missing, what goes without it and how to install it,
# and the command goes on without it (`require` stops instead).

# package         needed by    what goes without it
table() {
  cat <<'TABLE'
chromium          test         the browser journeys
fonts-noto-cjk    test         the Chinese text of the journeys and screenshots
fonts-liberation  test         the text sizes the layout checks expect (Arial and Helvetica fall back to it)
janus             start        live rooms beyond 4 viewers per stream
janus             test         the media journeys
ffmpeg            start        the live picture of line three (HLS)
ffmpeg            test         the media journeys
coturn            test         the relay-call journey
iproute2          test         the media journeys (`ip` makes their network namespace)
procps            test         the media journeys (`ps` finds the media server the service started)
nginx             test         the deploy check through nginx (deploy/nginx/wardlight.conf)
openssl           test         the deploy check's certificate
nginx             production   the front with TLS (README: Running in production)
postgresql        test         the service's tests on PostgreSQL (TEST_DATABASE=postgres start a throw-away cluster)
postgresql-client production   data:backup and data:restore of a DATABASE_URL (pg_dump, pg_restore)
redis-server      test         the service's tests of what instances share (each starts its own Redis)
postgresql        cluster      npm run cluster (its throw-away database)
redis-server      cluster      npm run cluster (what its instances share)
nginx             cluster      npm run cluster (its front)
janus             cluster      each instance's media server (MEDIA_SERVER=janus)
redis-server      production   REDIS_URL (what several instances share: limits, comms state)
TABLE
}

has() {
  case "$1" in
    chromium) command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ;;
    fonts-noto-cjk) fc-list 2>/dev/null | grep -qi 'noto sans cjk' ;;
    fonts-liberation) fc-list 2>/dev/null | grep -qi 'liberation sans' ;;
    coturn) command -v turnserver >/dev/null 2>&1 ;;
    iproute2) command -v ip >/dev/null 2>&1 || [ -x /usr/sbin/ip ] || [ -x /sbin/ip ] ;;
    procps) command -v ps >/dev/null 2>&1 ;;
    nginx) command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] ;;
    openssl) command -v openssl >/dev/null 2>&1 ;;
    postgresql) ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 ;;
    postgresql-client) command -v pg_dump >/dev/null 2>&1 ;;
    *) command -v "$1" >/dev/null 2>&1 ;;
  esac
}

# The packages one command needs, and what goes without one.
needed_by() { table | awk -v c="$1" '$2 == c { print $1 }'; }
without() { table | awk -v p="$1" -v c="$2" '$1 == p && $2 == c { $1 = ""; $2 = ""; sub(/^ +/, ""); print }'; }

sudo_cmd() {
  if [ "$(id -u)" = 0 ]; then echo ""
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then echo "sudo -n"
  else echo "none"; fi
}

install() {
  [ -f /etc/debian_version ] && command -v apt-get >/dev/null 2>&1 || return 1
  sudo=$(sudo_cmd)
  [ "$sudo" = none ] && return 1
  echo "installing $* (Debian packages)"
  $sudo apt-get update -qq >/dev/null 2>&1
  # shellcheck disable=SC2086
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "$@" >/dev/null 2>&1
}

missing_of() {
  out=""
  for p in "$@"; do has "$p" || out="$out $p"; done
  echo "$out"
}

command=${1:-}
shift 2>/dev/null
case "$command" in
  start | test | cluster)
    # shellcheck disable=SC2046
    missing=$(missing_of $(needed_by "$command"))
    [ -z "$missing" ] && exit 0
    # shellcheck disable=SC2086
    install $missing
    # shellcheck disable=SC2086
    missing=$(missing_of $missing)
    [ -z "$missing" ] && exit 0
    lacks=""
    for p in $missing; do lacks="$lacks${lacks:+; }$p: $(without "$p" "$command")"; done
    echo "missing:$missing — going without ($lacks); install with: sudo apt-get install$missing"
    exit 0
    ;;
  require)
    for p in $(needed_by test); do
      case " $* " in *" $p "*) ;; *) echo "require: the list leaves out $p, which npm test needs" >&2; exit 1 ;; esac
    done
    # shellcheck disable=SC2046
    missing=$(missing_of "$@")
    # shellcheck disable=SC2086
    [ -n "$missing" ] && install $missing
    # shellcheck disable=SC2086
    missing=$(missing_of $missing)
    if [ -n "$missing" ]; then echo "could not install:$missing" >&2; exit 1; fi
    exit 0
    ;;
  *)
    echo "usage: sh scripts/debian-packages.sh start | test | cluster | require PACKAGE..." >&2
    exit 2
    ;;
esac
