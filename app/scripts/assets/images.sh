#!/bin/sh
# Draws the app's pictures with ImageMagick 6 (our own shapes and gradients).
set -eu
C=/usr/bin/convert
OUT=${1:?output dir}
T=$(mktemp -d)
trap 'rm -rf "$T"' EXIT

# ---- master coin with a play cut-out, 1024x1024, transparent ----
$C -size 1024x1024 gradient:'#FFD95A-#A8670F' "$T/rim.png"
$C -size 1024x1024 gradient:'#7A4A0A-#C98A1C' "$T/groove.png"
$C -size 1500x1500 radial-gradient:'#FFE47A-#E39A14' -crop 1024x1024+330+360 +repage "$T/face.png"
$C -size 1024x1024 xc:none \
  -tile "$T/rim.png" -draw "circle 512,512 512,28" \
  -tile "$T/groove.png" -draw "circle 512,512 512,98" \
  -tile "$T/face.png" -draw "circle 512,512 512,118" \
  "$T/coin_body.png"
# play triangle, rounded corners, optically centred (shifted right)
$C -size 1024x1024 xc:none -fill black -stroke black -strokewidth 70 -draw "stroke-linejoin round polygon 430,345 430,679 720,512" "$T/tri.png"
# engraved look: a darker copy of the triangle slightly larger behind the hole
$C "$T/tri.png" -channel A -morphology Dilate Disk:14 +channel -fill '#9C5E0C' -colorize 100 "$T/tri_edge.png"
$C "$T/coin_body.png" \( "$T/tri_edge.png" \) -compose SrcAtop -composite \
   "$T/tri.png" -compose DstOut -composite "$T/coin_cut.png"
# shine on the upper-left of the face
$C -size 1024x1024 xc:none -fill 'rgba(255,255,255,0.55)' -stroke none \
   -draw "path 'M 250,420 A 270,270 0 0 1 430,240 L 445,275 A 235,235 0 0 0 290,430 Z'" -blur 0x3 "$T/shine.png"
$C "$T/coin_cut.png" "$T/shine.png" -compose SrcAtop -composite "$T/coin.png"

# logo: the bare coin, no shadow, so a tinted silhouette of it stays clean
$C "$T/coin.png" -resize 496x496 -gravity center -background none -extent 512x512 "$OUT/logo.png"
$C "$T/coin.png" -resize 470x470 -gravity center -background none -extent 512x512 "$OUT/splash-icon.png"
# the splash's logo: twice its drawn size, on the white of its circle (cut round to stay inside it), in 256
# colours: it is the first picture the web page paints
$C "$OUT/logo.png" -resize 208x208 -background white -flatten \( -size 208x208 xc:black -fill white -draw "circle 104,104 104,0" \) \
  -alpha off -compose CopyOpacity -composite -strip -colors 256 PNG8:"$OUT/splash-logo.png"
$C "$T/coin.png" -resize 46x46 -gravity center -background none -extent 48x48 "$OUT/favicon.png"
# Android adaptive foreground: keep the coin inside the 66% safe zone
$C "$T/coin.png" -resize 600x600 -gravity center -background none -extent 1024x1024 "$OUT/adaptive-icon.png"
# store icon: opaque, on the app's dark navy
$C -size 1024x1024 radial-gradient:'#343a4d-#15181f' \
   \( "$T/coin.png" -resize 700x700 \( +clone -background black -shadow 60x24+0+18 \) +swap -background none -layers merge +repage \) \
   -gravity center -compose Over -composite -alpha off "$OUT/icon.png"

# ---- gold1: a pile of coins ----
# a coin with an embossed (filled) triangle, for the illustrations
$C "$T/coin_body.png" \( "$T/tri_edge.png" \) -compose SrcAtop -composite \
   \( "$T/tri.png" -channel A -morphology Erode Disk:6 +channel -fill '#E9A92A' -colorize 100 \) -compose SrcAtop -composite \
   "$T/shine.png" -compose SrcAtop -composite "$T/coinf.png"
# one stack of coins seen from above at an angle: side band, top face, rim line
stack() { # x y count rx ry thickness
  x=$1; y=$2; n=$3; rx=$4; ry=$5; th=$6; i=0; d=""
  while [ $i -lt $n ]; do
    cy=$((y - i*th))
    d="$d fill '#B9771A' stroke '#8A560C' stroke-width 3 ellipse $x,$((cy+th)) $rx,$ry 0,180"
    d="$d fill '#B9771A' stroke none rectangle $((x-rx+1)),$cy $((x+rx-1)),$((cy+th))"
    d="$d fill '#D89A2A' stroke none rectangle $((x-rx+1)),$((cy+4)) $((x+rx-1)),$((cy+th/2))"
    d="$d fill '#F6C443' stroke '#B67714' stroke-width 3 ellipse $x,$cy $rx,$ry 0,360"
    d="$d fill none stroke '#FFE48A' stroke-width 4 ellipse $x,$cy $((rx-16)),$((ry-7)) 0,360"
    i=$((i+1))
  done
  printf '%s' "$d"
}
D="$(stack 330 690 10 140 48 30) $(stack 700 730 13 140 48 30) $(stack 220 860 1 120 40 30) $(stack 520 840 4 140 48 30) $(stack 830 880 1 110 38 30)"
$C -size 1024x1024 xc:none -draw "$D" "$T/stacks.png"
$C "$T/coinf.png" -resize 330x330 -background none -rotate -10 "$T/front.png"
$C "$T/coinf.png" -resize 200x200 -background none -rotate 14 "$T/front2.png"
# sparkles: four-pointed stars
star() { # x y r
  x=$1; y=$2; r=$3; q=$((r/5))
  printf "path 'M %d,%d L %d,%d L %d,%d L %d,%d L %d,%d L %d,%d L %d,%d L %d,%d Z' " \
    $x $((y-r)) $((x+q)) $((y-q)) $((x+r)) $y $((x+q)) $((y+q)) $x $((y+r)) $((x-q)) $((y+q)) $((x-r)) $y $((x-q)) $((y-q))
}
$C -size 1024x1024 xc:none -fill '#FFC93C' -stroke '#FFF3C4' -strokewidth 3 \
   -draw "$(star 150 330 58) $(star 880 250 46) $(star 900 520 30) $(star 510 210 34)" "$T/sparkle.png"
$C -size 1024x1024 xc:none -fill 'rgba(90,55,0,0.30)' -draw "ellipse 512,915 440,55 0,360" -blur 0x18 "$T/floor.png"
$C "$T/floor.png" "$T/stacks.png" -compose Over -composite \
   "$T/front.png" -geometry +140+560 -composite \
   "$T/front2.png" -geometry +690+700 -composite \
   "$T/sparkle.png" -composite -resize 512x512 -depth 8 "$OUT/gold1.png"

# ---- wallet ----
$C -size 1024x1024 gradient:'#8B5A2B-#5A3414' "$T/leather.png"
$C -size 1024x1024 gradient:'#A06A36-#6E4219' "$T/flap.png"
$C -size 1024x1024 xc:none \
  -fill 'rgba(60,35,0,0.28)' -draw "ellipse 512,880 400,46 0,360" -blur 0x18 \
  -fill '#3FA34D' -stroke '#2B7A36' -strokewidth 6 -draw "rotate -8 roundrectangle 170,300 640,560 18,18" \
  -fill '#57C265' -stroke '#2B7A36' -strokewidth 6 -draw "rotate 6 roundrectangle 360,230 820,490 18,18" \
  -fill none -stroke '#2B7A36' -strokewidth 5 -draw "rotate 6 circle 590,360 590,410" \
  "$T/notes.png"
$C "$T/coinf.png" -resize 250x250 -background none -rotate 15 "$T/wcoin.png"
$C -size 1024x1024 xc:none \
  -tile "$T/leather.png" -stroke '#3E2209' -strokewidth 6 -draw "roundrectangle 140,380 884,860 60,60" \
  +tile -fill none -stroke '#D9B37A' -strokewidth 5 -draw "stroke-dasharray 22 16 roundrectangle 172,412 852,828 40,40" \
  "$T/body.png"
$C -size 1024x1024 xc:none \
  -tile "$T/flap.png" -stroke '#3E2209' -strokewidth 6 -draw "roundrectangle 560,520 930,720 40,40" \
  +tile -fill none -stroke '#E6C48F' -strokewidth 4 -draw "stroke-dasharray 18 14 roundrectangle 584,544 906,696 26,26" \
  -fill '#F4BE3C' -stroke '#9C5E0C' -strokewidth 6 -draw "circle 650,620 650,662" \
  -fill '#FFE48A' -stroke none -draw "circle 640,608 640,620" \
  "$T/flapimg.png"
$C -size 1024x1024 xc:none -fill 'rgba(255,255,255,0.18)' -draw "roundrectangle 180,410 560,440 14,14" "$T/wshine.png"
$C "$T/notes.png" "$T/wcoin.png" -geometry +600+190 -compose Over -composite \
   "$T/body.png" -composite "$T/wshine.png" -composite "$T/flapimg.png" -composite \
   -resize 512x512 "$OUT/wallet.png"

# 8-bit, no metadata
for f in logo splash-icon favicon adaptive-icon icon gold1 wallet; do
  $C "$OUT/$f.png" -strip -depth 8 -define png:compression-level=9 "$OUT/$f.png"
done
