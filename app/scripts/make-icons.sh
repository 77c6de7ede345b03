#!/bin/sh
# Draws the install icons in public/icons/ with ImageMagick 6 (run by hand; the build only copies them):
# the school's emblem (sun over the sea, as in the logo) on the header band's blue, as a rounded
# square ("any") and full-bleed with the emblem inside the maskable safe zone.
set -e
out="$(dirname "$0")/../public/icons"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
BLUE='#1f5fd6'
PNG='-strip -depth 8 -define png:compression-level=9 -define png:color-type=6'

convert -size 512x512 xc:none -fill white -draw 'circle 256,256 256,100' "$tmp/disc.png"
convert -size 512x512 xc:none \
  -fill '#ffc409' -draw 'circle 256,236 256,186' \
  -stroke '#ffc409' -strokewidth 16 \
  -draw 'line 256,150 256,120' -draw 'line 196,176 176,156' -draw 'line 316,176 336,156' \
  -draw 'line 170,236 142,236' -draw 'line 342,236 370,236' \
  -stroke none \
  -fill '#6fa6ff' -draw "path 'M 80,300 C 160,250 230,330 300,290 C 350,262 390,270 440,285 L 440,440 L 80,440 Z'" \
  -fill '#3880ff' -draw "path 'M 80,350 C 150,320 220,380 300,345 C 360,320 400,330 440,340 L 440,440 L 80,440 Z'" \
  "$tmp/art.png"
convert "$tmp/art.png" "$tmp/disc.png" -compose DstIn -composite "$tmp/clipped.png"
convert "$tmp/disc.png" "$tmp/clipped.png" -compose Over -composite "$tmp/emblem.png"

convert -size 512x512 xc:none -fill "$BLUE" -draw 'roundrectangle 0,0 511,511 110,110' \
  \( "$tmp/emblem.png" -background none -gravity center -resize 640x640 -extent 512x512 \) \
  -compose Over -composite "$tmp/any.png"
convert -size 512x512 xc:"$BLUE" "$tmp/emblem.png" -compose Over -composite "$tmp/maskable.png"

# shellcheck disable=SC2086
for size in 512 192; do
  convert "$tmp/any.png" -resize ${size}x${size} $PNG "$out/icon-$size.png"
  convert "$tmp/maskable.png" -resize ${size}x${size} $PNG "$out/icon-maskable-$size.png"
done
