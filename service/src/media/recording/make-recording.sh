#!/usr/bin/env bash
# Draws the short loop that the live HLS playlists slide over: a moving test
# picture with a tone, cut into keyframe-aligned H.264/AAC MPEG-TS segments.
# The output is committed, so neither the service nor CI needs ffmpeg; run this
# only to change the recording (needs ffmpeg with libx264, e.g. `apt-get install ffmpeg`).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

seconds=8
segment=2
fps=15

ffmpeg -hide_banner -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=${fps}:duration=${seconds}" \
  -f lavfi -i "sine=frequency=523:sample_rate=44100:duration=${seconds}" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -crf 32 \
  -g $((fps * segment)) -keyint_min $((fps * segment)) -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time "$segment" -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "$work/segment-%d.ts" "$work/index.m3u8"

rm -f "$here"/segment-*.mpegts
durations=()
while IFS= read -r line; do
  case "$line" in
    '#EXTINF:'*) d="${line#\#EXTINF:}"; durations+=("${d%,*}") ;;
    segment-*.ts) mv "$work/$line" "$here/${line%.ts}.mpegts" ;;
  esac
done < "$work/index.m3u8"

# The playlist code reads the durations from here rather than probing files.
{
  printf '{ "segments": ['
  for i in "${!durations[@]}"; do
    [ "$i" -gt 0 ] && printf ', '
    printf '{ "file": "segment-%d.mpegts", "duration": %s }' "$i" "${durations[$i]}"
  done
  printf '] }\n'
} > "$here/recording.json"

# keep the JSON as the repository's formatter writes it
(cd "$here/../../../.." && npx --no-install prettier --write "$here/recording.json" >/dev/null) || true
ls -l "$here"/segment-*.mpegts
cat "$here/recording.json"
