#!/bin/sh
# Draws the install icons (192 and 512 px) of the studio's ring icon, the one the page's favicon shows:
# its three colours are read from favicon.ico, and the ring is drawn anew at each size rather than scaled
# up from 32 px. The icons keep the ring inside the middle 80 %, so a launcher's mask cuts no part of it.
# Run from anywhere: sh watchtower/scripts/make-icons.sh (needs ImageMagick's convert).
set -eu
here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)
public="$here/../public"
favicon="$public/favicon.ico"
rim=$(convert "$favicon" -format '%[pixel:p{1,16}]' info:)
ring=$(convert "$favicon" -format '%[pixel:p{5,16}]' info:)
hole=$(convert "$favicon" -format '%[pixel:p{16,16}]' info:)
for size in 192 512; do
  c=$((size / 2))
  outer=$((size * 40 / 100))
  inner=$((size * 35 / 100))
  gap=$((size * 12 / 100))
  convert -size "${size}x${size}" "xc:$hole" \
    -fill "$rim" -draw "circle $c,$c $c,$((c - outer))" \
    -fill "$ring" -draw "circle $c,$c $c,$((c - inner))" \
    -fill "$hole" -draw "circle $c,$c $c,$((c - gap))" \
    -strip "PNG8:$public/icon-$size.png"
done
