#!/usr/bin/env bash
# Makes the demo service's sample videos in demo-service/media/ (the output is committed; CI never runs this):
#   episodes/1..4/  landscape 640x360, 8 s each
#   shorts/1..2/    portrait 360x640 (9:16), 6 s each
# Each folder holds the same clip twice: video.mp4 (faststart, for byte-range playback and seeking) and
# index.m3u8 with 2-second MPEG-TS segments (an HLS VOD playlist). H.264 baseline + AAC mono, low bitrate.
# Every clip has its own colour, a big number, a running clock and a bar that crosses the frame, so that
# frames differ and a screenshot tells which clip and which second it shows. Each has a tone of its own.
#
# Needs ffmpeg with libx264 and drawtext (Debian: apt-get install ffmpeg).
# Usage: scripts/make_media.sh [OUTPUT_DIR]   (default: demo-service/media next to this script)
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="${1:-$here/../demo-service/media}"
font="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
if [[ -z "$font" || ! -f "$font" ]]; then
  echo "make_media: no bold sans font found (install fonts-dejavu-core)" >&2
  exit 1
fi
command -v ffmpeg >/dev/null || { echo "make_media: ffmpeg is missing" >&2; exit 1; }

fps=25
# One clip: make_clip DIR WIDTH HEIGHT SECONDS COLOUR LABEL TONE_HZ
make_clip() {
  local dir="$1" w="$2" h="$3" secs="$4" colour="$5" label="$6" tone="$7"
  local short=$((w < h ? w : h))
  local big=$((short * 45 / 100 * (h > w ? 2 : 1))) small=$((short / 12)) bar_h=$((short / 15))
  rm -rf "$dir"
  mkdir -p "$dir"
  local graph
  graph="color=c=${colour}:s=${w}x${h}:r=${fps}:d=${secs}[bg];"
  graph+="color=c=white:s=$((w / 8))x${bar_h}:r=${fps}:d=${secs}[bar];"
  graph+="[bg][bar]overlay=x='(W-w)*t/${secs}':y=H-h*3:shortest=1,"
  graph+="drawtext=fontfile='${font}':text='${label}':fontsize=${big}:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-${small},"
  graph+="drawtext=fontfile='${font}':text='%{pts\\:hms}':fontsize=${small}:fontcolor=white@0.9:x=(w-tw)/2:y=${small},"
  graph+="format=yuv420p[v]"
  # The picture comes from the filter graph; the tone is the only input file (index 0).
  ffmpeg -hide_banner -loglevel error -y \
    -filter_complex "$graph" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=44100:duration=${secs}" \
    -map '[v]' -map 0:a \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 34 -maxrate 250k -bufsize 500k \
    -g $((fps * 2)) -keyint_min $((fps * 2)) -sc_threshold 0 \
    -af volume=0.15 -c:a aac -b:a 32k -ac 1 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    -movflags +faststart \
    "$dir/video.mp4"
  # Same pictures and sound, cut at the 2-second key frames.
  ffmpeg -hide_banner -loglevel error -y -i "$dir/video.mp4" -c copy \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename "$dir/seg-%d.ts" "$dir/index.m3u8"
}

make_clip "$out/episodes/1" 640 360 8 0x1f4e8c 1 330
make_clip "$out/episodes/2" 640 360 8 0x7a1f3d 2 392
make_clip "$out/episodes/3" 640 360 8 0x1f6b3a 3 440
make_clip "$out/episodes/4" 640 360 8 0x8c5a12 4 494
make_clip "$out/shorts/1" 360 640 6 0x5b2a86 1 523
make_clip "$out/shorts/2" 360 640 6 0x136f75 2 587

du -sh "$out"
