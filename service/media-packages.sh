#!/bin/sh
# Run by `npm start`: on Debian, installs the media server and the packager when they are
# missing and this user may install packages; otherwise says in one line what the live rooms
# will lack. Never stops the start.
missing=""
command -v janus >/dev/null 2>&1 || missing="$missing janus"
command -v ffmpeg >/dev/null 2>&1 || missing="$missing ffmpeg"
[ -z "$missing" ] && exit 0
if [ -f /etc/debian_version ] && command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    sudo_cmd=""
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    sudo_cmd="sudo -n"
  else
    sudo_cmd="none"
  fi
  if [ "$sudo_cmd" != "none" ]; then
    echo "installing$missing (Debian packages) for the live rooms"
    $sudo_cmd apt-get update -qq >/dev/null 2>&1
    # shellcheck disable=SC2086
    if DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq $missing >/dev/null 2>&1; then exit 0; fi
  fi
fi
echo "missing:$missing — live rooms keep the direct path (at most 4 viewers per stream) and line three plays no live picture; install with: sudo apt-get install$missing"
exit 0
