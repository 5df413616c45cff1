#!/usr/bin/env bash
# Draws the app icon, the Android adaptive icon, the splash image and the web favicon from the receipt
# tile of the login screen: the Ionicons "receipt" glyph in white on the primary blue. Needs ImageMagick
# (Debian: apt-get install imagemagick). The PNGs are kept in assets/, so this runs only when they change.
set -euo pipefail
cd "$(dirname "$0")/.."
FONT=$(node -p "require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf')")
GLYPH=$(printf '\uf50e') # "receipt"
BLUE='#2548D8'
OUT=assets
mkdir -p "$OUT"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The glyph alone, trimmed to its ink, at a given height.
glyph() { convert -background none -fill white -font "$FONT" -pointsize 1200 "label:$GLYPH" -trim +repage -resize "x$1" "$2"; }

# The tile: a rounded square (corners 16/68 of its side, as on the login screen) holding the glyph at half its side.
tile() {
  local side=$1 out=$2 r=$(($1 * 16 / 68))
  glyph $((side / 2)) "$tmp/g.png"
  convert -size "${side}x${side}" xc:none -fill "$BLUE" -draw "roundrectangle 0,0 $((side - 1)),$((side - 1)) $r,$r" \
    "$tmp/g.png" -gravity center -composite -depth 8 "$out"
}

# App stores want a full square without transparency; the platforms round it themselves.
glyph 540 "$tmp/g.png"
convert -size 1024x1024 "xc:$BLUE" "$tmp/g.png" -gravity center -composite -alpha off -depth 8 "PNG24:$OUT/icon.png"

# Android's adaptive icon: the glyph inside the central safe zone, over the blue background colour.
glyph 420 "$tmp/g.png"
convert -size 1024x1024 xc:none "$tmp/g.png" -gravity center -composite "$OUT/adaptive-icon.png"

tile 512 "$OUT/splash-icon.png"
tile 48 "$OUT/favicon.png"
echo "drawn: $(ls "$OUT")"
