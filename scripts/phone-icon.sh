#!/bin/sh
# Redraws the foreground of the adaptive Android icon from assets/icon.png: the white emblem is
# cut out of its gradient, scaled into the launcher's safe circle (66 of 108 dp) and centred on a
# transparent 1024 square. The launcher paints the background colour set in app.config.ts.
# Needs Debian's imagemagick (apt-get install imagemagick).
set -eu
cd "$(dirname "$0")/.."
/usr/bin/convert assets/icon.png \
  -colorspace Gray -level 75%,100% -colorspace sRGB \
  -alpha copy -channel RGB -evaluate set 100% +channel \
  -trim +repage -resize 500x500 \
  -background none -gravity center -extent 1024x1024 \
  -strip PNG32:assets/adaptive-icon.png
