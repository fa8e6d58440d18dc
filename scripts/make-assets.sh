#!/usr/bin/env bash
# Rebuilds the bundled artwork: the game's cover (assets/image/game_cover.png) and the app's own
# house-ad clip (assets/video/ad.mp4, made from the cover). Needs ImageMagick 6 (convert)
# and ffmpeg with libx264 and drawtext. Output is deterministic for a given tool version.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cover="$root/assets/image/game_cover.png"
video="$root/assets/video/ad.mp4"
font="$root/assets/fonts/Orbitron-Bold.ttf"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$(dirname "$cover")" "$(dirname "$video")"

size=512
horizon=330

# --- Cover -------------------------------------------------------------------------------------

# Dusk sky: deep indigo overhead warming to rose at the horizon.
convert -size "${size}x100" gradient:'#080c2a-#1c1d55' \
  \( -size "${size}x90" gradient:'#1c1d55-#50307a' \) \
  \( -size "${size}x70" gradient:'#50307a-#c46a8c' \) \
  \( -size "${size}x$((horizon - 260))" gradient:'#c46a8c-#e79a8a' \) \
  -append "$work/sky.png"

# Stars: a fixed seed keeps them in the same places on every run.
RANDOM=1729
stars=()
for _ in $(seq 1 70); do
  x=$((RANDOM % size))
  y=$((RANDOM % 200))
  r=$((RANDOM % 3 == 0 ? 2 : 1))
  a=$((40 + RANDOM % 60))
  stars+=(-fill "rgba(255,250,230,0.$a)" -draw "circle $x,$y $((x + r)),$y")
done
convert "$work/sky.png" "${stars[@]}" "$work/sky.png"

# A crescent moon (a disc with an offset disc cut out of it) in a faint halo.
convert -size "${size}x${horizon}" xc:none -fill '#fbefc4' -draw 'circle 100,72 100,38' \
  \( -size "${size}x${horizon}" xc:none -fill black -draw 'circle 116,62 116,30' \) \
  -compose DstOut -composite "$work/moon.png"
convert -size "${size}x${horizon}" xc:none -fill 'rgba(251,239,196,0.22)' -draw 'circle 100,72 100,22' \
  -blur 0x16 "$work/halo.png"
convert "$work/sky.png" "$work/halo.png" -composite "$work/moon.png" -composite "$work/sky.png"

# Three ranges of mountains, paler with distance.
far="0,$horizon 0,250 40,232 78,244 120,196 150,214 185,180 228,222 262,206 300,168 338,204 372,190 410,226 446,200 480,214 512,196 512,$horizon"
mid="0,$horizon 0,270 34,258 70,226 104,252 140,240 176,262 214,214 240,230 268,208 300,246 338,258 370,232 404,198 430,222 468,246 512,236 512,$horizon"
near="0,$horizon 0,300 30,290 60,270 92,296 130,306 170,292 210,312 262,300 310,314 350,296 392,282 428,300 470,292 512,304 512,$horizon"
# Snow on the tallest far peaks.
snow="285,184 300,168 316,186 308,182 300,190 292,182"
snow2="176,190 185,180 196,192 188,188"
convert "$work/sky.png" \
  -fill '#3e3872' -draw "polygon $far" \
  -fill '#d9d4f0' -draw "polygon $snow" -draw "polygon $snow2" \
  -fill '#272a5c' -draw "polygon $mid" \
  -fill '#19204c' -draw "polygon $near" \
  "$work/land.png"

# The tarn mirrors the land above it, darker and bluer, broken by ripples.
lake=$((size - horizon))
convert "$work/land.png" -gravity south -crop "${size}x${lake}+0+0" +repage -flip \
  -blur 0x1.5 -fill '#0b3a52' -colorize 45% -modulate 85,110 "$work/lake.png"
ripples=()
RANDOM=4242
for _ in $(seq 1 26); do
  y=$((4 + RANDOM % (lake - 8)))
  x=$((RANDOM % (size - 60)))
  w=$((20 + RANDOM % (20 + y)))
  ripples+=(-draw "line $x,$y $((x + w)),$y")
done
# The moon's path on the water: dashes narrowing with distance from the shore.
shimmer=()
for i in $(seq 0 9); do
  y=$((10 + i * 15))
  w=$((6 + i * 3))
  shimmer+=(-draw "line $((100 - w)),$y $((100 + w - i % 3 * 4)),$y")
done
convert "$work/lake.png" -stroke 'rgba(190,220,255,0.28)' -strokewidth 1.5 "${ripples[@]}" \
  -stroke 'rgba(251,239,196,0.45)' -strokewidth 2 "${shimmer[@]}" \
  -stroke 'rgba(255,225,215,0.35)' -strokewidth 1 -draw "line 0,0.5 $size,0.5" \
  "$work/lake.png"

convert "$work/land.png" "$work/lake.png" -append "$work/scene.png"

# An eighth note with its head at x,y.
note() {
  local x=$1 y=$2
  notes+=(-draw "translate $x,$y rotate -20 ellipse 0,0 9,6.5 0,360"
    -draw "rectangle $((x + 6)),$((y - 34)) $((x + 9)),$((y - 1))"
    -draw "path 'M $((x + 6)),$((y - 34)) c 2,10 16,12 14,26 c -2,-8 -6,-12 -14,-14 z'")
}
notes=()
note 452 356
note 486 300

# A brass pea whistle resting on a rock at the water's edge, its notes rising towards a few birds.
rock="318,512 330,468 360,452 420,446 470,458 500,480 512,512"
convert "$work/scene.png" \
  -fill '#0c102c' -draw "polygon $rock" \
  -fill 'rgba(255,255,255,0.07)' -draw "polygon 330,468 360,452 420,446 470,458 440,462 380,464" \
  -stroke '#6e4410' -strokewidth 3 -fill '#e9b949' \
  -draw 'roundrectangle 384,392 474,420 6,6' \
  -draw 'circle 392,424 392,386' \
  -stroke none -fill '#fff0b0' -draw 'ellipse 380,408 10,14 0,360' \
  -fill '#3a2406' -draw 'rectangle 432,392 446,400' \
  -stroke '#6e4410' -strokewidth 4 -fill none -draw 'circle 346,424 346,412' \
  -stroke none -fill '#a8ecef' "${notes[@]}" \
  -stroke '#0e1236' -strokewidth 2.5 -fill none \
  -draw 'path "M 380,150 q 12,-14 24,0 q 12,-14 24,0"' \
  -draw 'path "M 436,116 q 9,-10 18,0 q 9,-10 18,0"' \
  -draw 'path "M 330,190 q 7,-8 14,0 q 7,-8 14,0"' \
  "$work/cover.png"

# Plain 8-bit RGB, no interlacing and no metadata chunks, so any PNG decoder reads it the same.
convert "$work/cover.png" -strip -interlace none -define png:color-type=2 -define png:bit-depth=8 \
  "PNG24:$cover"
echo "wrote $cover ($(stat -c %s "$cover") bytes)"

# --- House ad ----------------------------------------------------------------------------------

# Three seconds panning across the cover, portrait like the interstitial slot it fills, with the
# title fading in. No audio track, so nothing ever plays over the game's own sound.
seconds=3
ffmpeg -hide_banner -loglevel error -y -loop 1 -framerate 30 -t "$seconds" -i "$cover" \
  -filter_complex "\
[0:v]scale=640:640:flags=lanczos,crop=360:640:x='(in_w-out_w)*t/$seconds':y=0,\
drawbox=x=0:y=150:w=iw:h=86:color=0x070b26@0.55:t=fill,\
drawtext=fontfile='$font':text='TARNWHISTLE':fontsize=33:fontcolor=white:x=(w-text_w)/2:y=177:\
alpha='min(1,t/0.8)',\
drawbox=x=95:y=540:w=170:h=52:color=0xe9b949@1:t=fill,\
drawtext=fontfile='$font':text='PLAY':fontsize=26:fontcolor=0x151a40:x=(w-text_w)/2:y=553,\
format=yuv420p[v]" \
  -map '[v]' -an -c:v libx264 -profile:v main -level 3.0 -preset veryslow -crf 30 -g 30 \
  -movflags +faststart "$video"
echo "wrote $video ($(stat -c %s "$video") bytes)"
