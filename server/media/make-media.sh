#!/bin/sh
# Makes the sample media the local back end serves under /media/ (the files are
# committed; run again only to change them): two small H.264/AAC MP4s with the moov
# atom first, and an HLS rendition of the first one.
#   sh server/media/make-media.sh
set -eu
cd "$(dirname "$0")"

common="-c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 2 -ar 44100"

# sample.mp4: 30 s colour bars with a moving counter and a 440 Hz tone.
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc2=size=480x270:rate=25" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100" \
  -t 30 $common -b:v 260k -maxrate 320k -bufsize 640k -movflags +faststart sample.mp4

# neon.mp4: 20 s of a green cellular automaton on black with a lower tone.
ffmpeg -y -loglevel error \
  -f lavfi -i "life=size=480x270:rate=25:ratio=0.12:mold=8:life_color=#00ff66:death_color=#000000:mold_color=#003311" \
  -f lavfi -i "sine=frequency=220:sample_rate=44100" \
  -t 20 $common -b:v 380k -maxrate 450k -bufsize 900k -movflags +faststart neon.mp4

# sample/index.m3u8: the first video cut into 4-second MPEG-TS segments.
rm -rf sample && mkdir sample
ffmpeg -y -loglevel error -i sample.mp4 -c copy -bsf:v h264_mp4toannexb \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "sample/segment%03d.ts" sample/index.m3u8

ls -l sample.mp4 neon.mp4 sample
