#!/bin/sh
# Draws the app's pictures with ImageMagick 6 (run by hand; the build only copies them): the school's
# emblem (sun over the sea, as in the logo) on the header band's blue.
# - public/icons/: the install icons, as a rounded square ("any") and full-bleed with the emblem
#   inside the maskable safe zone;
# - assets/: the sources from which `npm run native:assets` makes the Android and iOS icons and
#   splash screens (a full-bleed icon, the adaptive icon's two layers, the splash).
set -e
app="$(dirname "$0")/.."
out="$app/public/icons"
native="$app/assets"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
BLUE='#1f5fd6'
PNG="-strip -depth 8 -define png:compression-level=9"
RGBA="$PNG -define png:color-type=6"

# emblem SIZE: the emblem on a transparent SIZE x SIZE square, drawn at that size (not scaled up).
emblem() {
  s="$(($1 / 512))"
  g="scale $s,$s"
  convert -size "$1x$1" xc:none -fill white -draw "$g circle 256,256 256,100" "$tmp/disc.png"
  convert -size "$1x$1" xc:none \
    -fill '#ffc409' -draw "$g circle 256,236 256,186" \
    -stroke '#ffc409' -strokewidth 16 \
    -draw "$g line 256,150 256,120" -draw "$g line 196,176 176,156" -draw "$g line 316,176 336,156" \
    -draw "$g line 170,236 142,236" -draw "$g line 342,236 370,236" \
    -stroke none \
    -fill '#6fa6ff' -draw "$g path 'M 80,300 C 160,250 230,330 300,290 C 350,262 390,270 440,285 L 440,440 L 80,440 Z'" \
    -fill '#3880ff' -draw "$g path 'M 80,350 C 150,320 220,380 300,345 C 360,320 400,330 440,340 L 440,440 L 80,440 Z'" \
    "$tmp/art.png"
  convert "$tmp/art.png" "$tmp/disc.png" -compose DstIn -composite "$tmp/clipped.png"
  convert "$tmp/disc.png" "$tmp/clipped.png" -compose Over -composite "$tmp/emblem-$1.png"
}

emblem 512
convert -size 512x512 xc:none -fill "$BLUE" -draw 'roundrectangle 0,0 511,511 110,110' \
  \( "$tmp/emblem-512.png" -background none -gravity center -resize 640x640 -extent 512x512 \) \
  -compose Over -composite "$tmp/any.png"
convert -size 512x512 xc:"$BLUE" "$tmp/emblem-512.png" -compose Over -composite "$tmp/maskable.png"

# shellcheck disable=SC2086
for size in 512 192; do
  convert "$tmp/any.png" -resize ${size}x${size} $RGBA "$out/icon-$size.png"
  convert "$tmp/maskable.png" -resize ${size}x${size} $RGBA "$out/icon-maskable-$size.png"
done

# iOS wants an opaque square (it rounds the corners itself); the emblem stays within the inner
# two thirds that Android's adaptive icon always shows.
emblem 1024
mkdir -p "$native"
# shellcheck disable=SC2086
{
  convert -size 1024x1024 xc:"$BLUE" "$tmp/emblem-1024.png" -compose Over -composite -alpha off $PNG "$native/icon-only.png"
  convert "$tmp/emblem-1024.png" $RGBA "$native/icon-foreground.png"
  convert -size 1024x1024 xc:"$BLUE" -alpha off $PNG "$native/icon-background.png"
  convert -size 2732x2732 xc:"$BLUE" \( "$tmp/emblem-1024.png" -resize 1000x1000 \) -gravity center \
    -compose Over -composite -alpha off $PNG "$native/splash.png"
}
