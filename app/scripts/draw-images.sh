#!/usr/bin/env bash
# Draws the app's pictures from the SVG sources below into assets/images (needs ImageMagick).
# Run by hand after changing a drawing: bash scripts/draw-images.sh
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=assets/images
CONVERT=/usr/bin/convert
mkdir -p "$OUT"
PRIMARY='#263f61'
SECONDARY='#bbddf5'
GREY='#969FAA'

draw() { # name width height svg-body
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="%s" height="%s" viewBox="0 0 %s %s">%s</svg>' \
    "$2" "$3" "$2" "$3" "$4" | "$CONVERT" -background none svg:- -strip "PNG32:$OUT/$1.png"
}

# The mark: a leaf standing on a cross, in a circle.
mark() { # cx cy r fill stroke
  echo "<circle cx='$1' cy='$2' r='$3' fill='$4'/>
  <path d='M $1 $(($2 - $3 * 7 / 10)) C $(($1 + $3 * 6 / 10)) $(($2 - $3 * 3 / 10)) $(($1 + $3 * 4 / 10)) $(($2 + $3 * 4 / 10)) $1 $(($2 + $3 * 6 / 10)) C $(($1 - $3 * 4 / 10)) $(($2 + $3 * 4 / 10)) $(($1 - $3 * 6 / 10)) $(($2 - $3 * 3 / 10)) $1 $(($2 - $3 * 7 / 10)) Z' fill='$5'/>
  <rect x='$(($1 - $3 / 16))' y='$(($2 - $3 * 4 / 10))' width='$(($3 / 8))' height='$(($3))' fill='$4'/>"
}

draw logo 512 512 "<rect width='512' height='512' rx='96' fill='$PRIMARY'/>
  $(mark 256 210 130 "$SECONDARY" "$PRIMARY")
  <text x='256' y='430' font-family='DejaVu Sans' font-weight='bold' font-size='78' fill='white' text-anchor='middle'>Corvana</text>"

draw header-logo 360 120 "$(mark 60 60 48 white "$PRIMARY")
  <text x='124' y='80' font-family='DejaVu Sans' font-weight='bold' font-size='52' fill='white'>Corvana</text>"

draw placeholder-portrait 256 256 "<rect width='256' height='256' rx='128' fill='#EDEEEE'/>
  <circle cx='128' cy='100' r='46' fill='$GREY'/>
  <path d='M 48 220 C 60 160 196 160 208 220 Z' fill='$GREY'/>"

draw placeholder-product 256 256 "<rect width='256' height='256' rx='24' fill='#F9F8FD'/>
  <rect x='100' y='36' width='56' height='30' rx='6' fill='$PRIMARY'/>
  <rect x='78' y='66' width='100' height='150' rx='20' fill='$SECONDARY'/>
  <rect x='92' y='110' width='72' height='56' rx='8' fill='white'/>
  <path d='M 128 118 C 144 128 140 150 128 158 C 116 150 112 128 128 118 Z' fill='$PRIMARY'/>"

draw empty-list 256 256 "<rect x='58' y='40' width='140' height='180' rx='14' fill='#EDEEEE' stroke='$GREY' stroke-width='6'/>
  <rect x='98' y='26' width='60' height='28' rx='8' fill='$GREY'/>
  <rect x='84' y='90' width='88' height='10' rx='5' fill='$GREY'/>
  <rect x='84' y='124' width='70' height='10' rx='5' fill='$GREY'/>
  <rect x='84' y='158' width='80' height='10' rx='5' fill='$GREY'/>"

frame() { # w h len
  local w=$1 h=$2 l=$3 s=8
  echo "<g fill='none' stroke='white' stroke-width='$s' stroke-linecap='round'>
  <path d='M 6 $l V 6 H $l'/><path d='M $(($w - $l)) 6 H $(($w - 6)) V $l'/>
  <path d='M 6 $(($h - $l)) V $(($h - 6)) H $l'/><path d='M $(($w - $l)) $(($h - 6)) H $(($w - 6)) V $(($h - $l))'/></g>"
}

draw id-card-frame 600 380 "$(frame 600 380 70)
  <rect x='40' y='40' width='520' height='300' rx='24' fill='none' stroke='white' stroke-opacity='0.5' stroke-width='4' stroke-dasharray='16 12'/>"

draw document-frame 420 600 "$(frame 420 600 70)
  <rect x='36' y='36' width='348' height='528' rx='12' fill='none' stroke='white' stroke-opacity='0.5' stroke-width='4' stroke-dasharray='16 12'/>"

draw scanner-lens 400 400 "$(frame 400 400 90)
  <rect x='60' y='196' width='280' height='8' rx='4' fill='$SECONDARY'/>"

draw down-arrow 64 64 "<path d='M 14 24 L 32 42 L 50 24' fill='none' stroke='$GREY' stroke-width='7' stroke-linecap='round' stroke-linejoin='round'/>"

draw attachment 64 64 "<path d='M 40 18 V 44 A 8 8 0 0 1 24 44 V 14 A 12 12 0 0 1 48 14' transform='rotate(20 32 32)' fill='none' stroke='$PRIMARY' stroke-width='5' stroke-linecap='round'/>"

ls -la "$OUT"
