#!/usr/bin/env bash
# Rebuilds the demo portal's binary files: its video-ad clip (one file answers every
# /videoads/*.mp4 name), a partner CDN's clip, the tracking pixel and the favicon.
# Needs ImageMagick 6 (convert) and ffmpeg with libx264. The ad is a bright TarnPlay slate, so a
# screenshot tells at a glance whether the portal's own ad or the app's replacement is playing.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
font=DejaVu-Sans-Bold

mkdir -p "$here/cdn.tarnplay.test/videoads" "$here/media.example-cdn.test" "$here/px.adnet-two.test"

# --- The portal's video ad: 640x360, 2 s, a progress bar filling along the bottom ---------------
convert -size 640x360 gradient:'#ff6a4d-#ffb347' -rotate 0 "$work/bg.png"
convert "$work/bg.png" \
  -fill 'rgba(255,255,255,0.12)' -draw 'circle 560,40 560,200' -draw 'circle 60,330 60,430' \
  -fill white -draw 'roundrectangle 122,118 210,206 20,20' \
  -fill '#ff6a4d' -draw 'polygon 154,140 154,184 190,162' \
  -font "$font" -pointsize 62 -fill white -annotate +224+184 'TarnPlay' \
  -pointsize 22 -fill 'rgba(255,255,255,0.92)' -gravity north -annotate +0+238 'Free games. No downloads. Just play.' \
  -gravity northwest -fill 'rgba(20,24,40,0.55)' -draw 'roundrectangle 18,16 70,42 12,12' \
  -pointsize 15 -fill white -annotate +31+19 'AD' \
  -gravity northeast -pointsize 15 -fill 'rgba(255,255,255,0.9)' -annotate +20+20 'www.tarnplay.test' \
  "$work/slate.png"
ffmpeg -loglevel error -y -loop 1 -framerate 24 -i "$work/slate.png" -f lavfi -i 'color=white:s=640x10:r=24' -t 2 \
  -filter_complex "[0]drawbox=x=0:y=ih-10:w=iw:h=10:color=black@0.25:t=fill[bg];[bg][1]overlay=x='-w+w*t/1.9':y=H-10:shortest=1,format=yuv420p" \
  -c:v libx264 -profile:v main -preset veryslow -crf 28 -g 48 -movflags +faststart -an \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$here/cdn.tarnplay.test/videoads/break-1.mp4"

# --- A clip on a CDN outside the portal: 320x180, 1 s ------------------------------------------
convert -size 320x180 xc:'#2d3e50' -font "$font" -pointsize 22 -fill '#9fb3c8' \
  -gravity center -annotate +0+0 'partner clip' "$work/clip.png"
ffmpeg -loglevel error -y -loop 1 -framerate 12 -i "$work/clip.png" -t 1 -vf format=yuv420p \
  -c:v libx264 -preset veryslow -crf 36 -movflags +faststart -an \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$here/media.example-cdn.test/clip.mp4"

# --- A transparent 1x1 tracking pixel ------------------------------------------------------------
convert -size 1x1 xc:none "$work/p.gif"
cp "$work/p.gif" "$here/px.adnet-two.test/p.gif"

# --- The favicon: the logo mark at 32 px ---------------------------------------------------------
convert -size 32x32 xc:none -fill '#ff6a4d' -draw 'roundrectangle 1,1 30,30 7,7' \
  -fill white -draw 'polygon 12,9 12,23 23,16' "$here/www.tarnplay.test/favicon.ico"
