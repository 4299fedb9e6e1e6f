#!/usr/bin/env bash
# The store images, all made from assets/images/icon.png (white K on the theme green) with
# ImageMagick (Debian: apt-get install imagemagick). Run again after the icon changes; commit the output.
set -euo pipefail
cd "$(dirname "$0")/../assets/images"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# The letter alone: white, with the red channel as its alpha (red is 0 in the green, 255 in the white).
convert icon.png -channel R -separate +channel "$tmp/alpha.png"
convert -size 1024x1024 xc:white "$tmp/alpha.png" -alpha off -compose CopyOpacity -composite "$tmp/letter.png"

# Adaptive icon: the letter at 80 % keeps its corners inside the launcher masks' safe zone.
convert "$tmp/letter.png" -resize 80% -background none -gravity center -extent 1024x1024 -strip adaptive-icon.png
convert -size 1024x1024 xc:'#00AA5B' -strip adaptive-icon-background.png
convert "$tmp/letter.png" -trim +repage -resize 400x400 -background none -gravity center -extent 512x512 -strip splash-icon.png
# Android draws the notification icon as a white silhouette: 96 px, transparent around it.
convert "$tmp/letter.png" -trim +repage -resize 72x72 -background none -gravity center -extent 96x96 -strip notification-icon.png
