#!/bin/sh
# Makes the sample media the local back end serves under /media/ (the files are
# committed; run again only to change them): two small H.264/AAC MP4s with the moov
# atom first, an HLS rendition of the first one, and an HLS ladder of three
# renditions (240p, 480p, 720p) for choosing the quality, and a short HLS stream whose
# sound is a separate audio rendition shared by its two video variants (demuxed).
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

# ladder/index.m3u8: 30 s at 240p, 480p and 720p with 4-second segments that start
# on the same key frames, so a player can switch between them at any segment.
rm -rf ladder
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc2=size=1280x720:rate=25" \
  -f lavfi -i "sine=frequency=330:sample_rate=44100" \
  -t 30 -filter_complex "[0:v]split=3[a][b][c];[a]scale=426:240[v0];[b]scale=854:480[v1];[c]null[v2]" \
  -map "[v0]" -map "[v1]" -map "[v2]" -map 1:a -map 1:a -map 1:a \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -g 50 -keyint_min 50 -sc_threshold 0 \
  -b:v:0 110k -maxrate:v:0 130k -bufsize:v:0 260k \
  -b:v:1 240k -maxrate:v:1 290k -bufsize:v:1 580k \
  -b:v:2 450k -maxrate:v:2 540k -bufsize:v:2 1080k \
  -c:a aac -b:a 32k -ac 1 -ar 44100 \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "ladder/%v/segment%03d.ts" \
  -master_pl_name index.m3u8 -var_stream_map "v:0,a:0,name:240p v:1,a:1,name:480p v:2,a:2,name:720p" \
  "ladder/%v/index.m3u8"

# demuxed/index.m3u8: 6 s at 144p and 240p, video only, with the sound as one audio
# rendition (#EXT-X-MEDIA:TYPE=AUDIO) that both variants name: a variant's own playlist
# plays without sound.
rm -rf demuxed
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc2=size=426x240:rate=25" \
  -f lavfi -i "sine=frequency=550:sample_rate=44100" \
  -t 6 -filter_complex "[0:v]split=2[a][b];[a]scale=256:144[v0];[b]null[v1]" \
  -map "[v0]" -map "[v1]" -map 1:a \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -g 50 -keyint_min 50 -sc_threshold 0 \
  -b:v:0 50k -maxrate:v:0 60k -bufsize:v:0 120k \
  -b:v:1 90k -maxrate:v:1 110k -bufsize:v:1 220k \
  -c:a aac -b:a 24k -ac 1 -ar 44100 \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "demuxed/%v/segment%03d.ts" \
  -master_pl_name index.m3u8 -var_stream_map "a:0,agroup:sound,name:audio v:0,agroup:sound,name:144p v:1,agroup:sound,name:240p" \
  "demuxed/%v/index.m3u8"

ls -l sample.mp4 neon.mp4 sample ladder ladder/* demuxed demuxed/*
