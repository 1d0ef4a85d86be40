#!/bin/sh
# Runs a command inside a network namespace of its own: loopback up, plus a veth pair whose
# one end carries 127.0.0.2/32. Janus never gathers candidates on an interface flagged as
# loopback, so it gathers on that address, while every packet stays on this machine.
set -eu
ip link set lo up
ip link add wl-media0 type veth peer name wl-media1
ip addr add 127.0.0.2/32 dev wl-media0
ip link set wl-media0 up
ip link set wl-media1 up
exec "$@"
