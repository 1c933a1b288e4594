#!/bin/sh
# Regenerates the demo advertisements in this folder: for each ad a folder with
# video.mp4 (H.264 main, yuv420p, AAC, +faststart, 640x360), thumbnail.jpg and ad.json.
# Everything is drawn by ffmpeg's lavfi sources; texts use the Vazirmatn font from node_modules.
# Usage: sh server/seed/make_seed.sh            (needs ffmpeg and ffprobe with libx264 and drawtext)
set -eu

HERE=$(cd "$(dirname "$0")" && pwd)
ROOT=$(cd "$HERE/../.." && pwd)
FFMPEG=${FFMPEG:-ffmpeg}
FFPROBE=${FFPROBE:-ffprobe}
FONT_DIR=${FONT_DIR:-$ROOT/node_modules/vazirmatn/fonts/ttf}
FB=$FONT_DIR/Vazirmatn-Black.ttf
FM=$FONT_DIR/Vazirmatn-Medium.ttf
SYM=${SYM_FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}
for f in "$FB" "$FM" "$SYM"; do
  [ -f "$f" ] || { echo "missing font: $f" >&2; exit 1; }
done

T=$(mktemp -d)
trap 'rm -rf "$T"' EXIT
FPS=24

# txt NAME TEXT: texts go through files so that no filtergraph escaping is needed.
# drawtext lays lines out left to right; RLE ... PDF makes each a right-to-left run,
# so that a line starting with digits keeps them at its right-hand start.
txt() { printf '\342\200\253%s\342\200\254' "$2" > "$T/$1.txt"; }

# dt NAME FONT SIZE COLOUR X Y FROM: drawtext that fades in from second FROM
dt() {
  printf "drawtext=fontfile=%s:textfile=%s:expansion=none:fontsize=%s:fontcolor=%s:x=%s:y=%s:shadowcolor=black@0.45:shadowx=2:shadowy=3:alpha='min(1,max(0,(t-%s)/0.5))':enable='gte(t,%s)'" \
    "$2" "$T/$1.txt" "$3" "$4" "$5" "$6" "$7" "$7"
}
# sym GLYPH SIZE COLOUR X Y: a symbol glyph from DejaVu Sans (X and Y may use t)
sym() {
  f=$T/sym-$(printf '%s' "$1" | od -An -tx1 | tr -d ' \n').txt
  printf '%s' "$1" > "$f"
  printf "drawtext=fontfile=%s:textfile=%s:expansion=none:fontsize=%s:fontcolor=%s:x=%s:y=%s" \
    "$SYM" "$f" "$2" "$3" "$4" "$5"
}
# slide-in from the right edge, ending centred (RTL reading direction)
SLIDE() { printf "'(w-tw)/2+max(0,1-(t-%s)/0.7)*(w/2+tw)'" "$1"; }
CX="(w-tw)/2"

# melody "SEMITONES..." NOTE_SECONDS: plucked notes on A4, one after another, looped
melody() {
  n=0; e=""; for s in $1; do n=$((n + 1)); done
  i=0; close=""
  for s in $1; do
    e="${e}if(eq(mod(floor(t/$2),$n),$i),$s,"; close="$close)"; i=$((i + 1))
  done
  e="${e}0$close"
  f="(440*pow(2,($e)/12))"
  printf "aevalsrc='0.24*(sin(2*PI*%s*t)+0.35*sin(4*PI*%s*t))*exp(-9*mod(t,%s))*min(1,mod(t,%s)*300)':s=44100:c=mono" "$f" "$f" "$2" "$2"
}

# ad DIR SECONDS THUMB_SECOND BACKGROUND OVERLAYS MELODY NOTE_SECONDS
# BACKGROUND: a lavfi chain producing 640x360 frames; OVERLAYS: a comma-separated chain.
ad() {
  dir=$HERE/$1; d=$2; th=$3
  mkdir -p "$dir"
  graph="$4,fps=$FPS,format=yuv420p,$5,format=yuv420p"
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -t "$d" -i "$graph" \
    -f lavfi -t "$d" -i "$(melody "$6" "$7")" \
    -af "afade=t=in:d=0.05,afade=t=out:st=$(awk "BEGIN{print $d-0.6}"):d=0.6" \
    -c:v libx264 -profile:v main -level 3.0 -preset slow -crf 30 -maxrate 230k -bufsize 460k \
    -g 48 -pix_fmt yuv420p -c:a aac -b:a 32k -ar 44100 -ac 1 \
    -t "$d" -movflags +faststart "$dir/video.mp4"
  "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "$graph" -ss "$th" -frames:v 1 -q:v 4 "$dir/thumbnail.jpg"
}

# seconds DIR: the video's length in whole seconds (what ad.json declares)
seconds() {
  "$FFPROBE" -v error -show_entries format=duration -of default=nw=1:nk=1 "$HERE/$1/video.mp4" | cut -d. -f1
}

# ---------------------------------------------------------------- 01 tea
txt t1 "چای گلبرگ"; txt t2 "۴ طعم"; txt t3 "سبز • هل • دارچین • بهارنارنج"
ad 01-tea 8 2.2 \
  "gradients=s=640x360:r=$FPS:c0=0x2b1205:c1=0x8a3f12:c2=0xd98c2b:n=3:x0=0:y0=0:x1=640:y1=360:speed=0.015:seed=7,format=rgb24,gblur=sigma=6" \
  "$(sym ☕ 120 0xFFF1D0@0.85 40 "'150-12*sin(t*2)'"),$(dt t1 "$FB" 62 0xFFF1D0 "$(SLIDE 0.2)" 40 0.2),$(dt t2 "$FB" 104 0xFFD36B "$CX" 120 3),$(dt t3 "$FM" 30 white "$CX" 292 4.8)" \
  "0 4 7 12 7 4 2 -5" 0.5

# ---------------------------------------------------------------- 02 bank
txt b1 "بانک کهکشان"; txt b2 "۲۴ ساعته"; txt b3 "بانکداری آنلاین، هر روز هفته"
ad 02-bank 9 2.2 \
  "mandelbrot=s=640x360:r=$FPS:start_scale=2.6:end_scale=0.9:end_pts=216:maxiter=200,format=gray,format=rgb24,colorchannelmixer=rr=0.25:gg=0.55:bb=1.0,gblur=sigma=3,eq=brightness=-0.05,drawbox=y=100:w=iw:h=170:color=0x0a1a3a@0.55:t=fill" \
  "$(dt b1 "$FB" 58 white "$(SLIDE 0.2)" 30 0.2),$(dt b2 "$FB" 100 0x7FD3FF "$CX" 118 3),$(dt b3 "$FM" 30 white "$CX" 300 5)" \
  "0 7 12 16 12 7" 0.6

# ---------------------------------------------------------------- 03 phone shop
txt p1 "موبایل نارنج"; txt p2 "۳۰٪ تخفیف"; txt p3 "روی همه گوشی‌ها تا آخر هفته"
ad 03-phone 8 2.2 \
  "life=s=160x90:r=12:ratio=0.35:seed=11:mold=22:life_color=0xff8c1a:death_color=0x2a0e00:mold_color=0x5a2400,scale=640:360:flags=neighbor,gblur=sigma=1.2,eq=brightness=-0.12,drawbox=x=472:y=92:w=112:h=196:color=0x111111@0.95:t=fill,drawbox=x=480:y=106:w=96:h=160:color=0xffa64d:t=fill,drawbox=x=516:y=274:w=24:h=6:color=0x555555:t=fill" \
  "$(sym ▶ 54 white "'528-tw/2'" "'186-th/2'"),$(dt p1 "$FB" 58 white "'(420-tw)/2+max(0,1-(t-0.2)/0.7)*640'" 40 0.2),$(dt p2 "$FB" 84 0xFFE0B0 "'(420-tw)/2'" 130 3),drawbox=x=0:y=262:w=440:h=50:color=black@0.45:t=fill:enable='gte(t,4.8)',$(dt p3 "$FM" 26 white "'(420-tw)/2'" 268 4.8)" \
  "0 3 7 10 12 10 7 3" 0.3

# ---------------------------------------------------------------- 04 bakery
txt k1 "نانوایی گندمک"; txt k2 "از ساعت ۶ صبح"; txt k3 "هر روز نان تازه و داغ"
ad 04-bakery 7 2.0 \
  "gradients=s=640x360:r=$FPS:c0=0xfff4dc:c1=0xf1c98a:c2=0xd39a55:n=3:x0=320:y0=180:x1=640:y1=360:speed=0.01:seed=3:type=radial,format=rgb24,gblur=sigma=4,vignette=PI/5" \
  "$(sym ♨ 90 0x8a4210@0.8 40 "'230-8*sin(t*3)'"),$(sym ♨ 90 0x8a4210@0.8 "'w-130'" "'230-8*cos(t*3)'"),$(dt k1 "$FB" 60 0x4a2508 "$(SLIDE 0.2)" 34 0.2),$(dt k2 "$FB" 86 0x6a2200 "$CX" 128 2.8),$(dt k3 "$FM" 32 0x3b1d05 "$CX" 270 4.3)" \
  "0 2 4 5 7 5 4 2" 0.4

# ---------------------------------------------------------------- 05 travel
txt s1 "سفرهای رنگین‌کمان"; txt s2 "تور کیش"; txt s3 "۳ شب و ۴ روز، با پرواز رفت و برگشت"
ad 05-travel 10 2.4 \
  "gradients=s=640x360:r=$FPS:c0=0x0d47a1:c1=0x64b5f6:x0=320:y0=0:x1=320:y1=300:speed=0.00001:seed=5,drawbox=y=300:w=iw:h=60:color=0x00897b:t=fill,drawbox=y=300:w=iw:h=6:color=0x4db6ac:t=fill" \
  "$(sym ☀ 100 0xffe066 "'84-tw/2'" "'84-th/2+4*sin(t*2)'"),$(sym ☁ 80 white@0.85 "'mod(60+t*18,760)-120'" 60),$(sym ☁ 60 white@0.7 "'mod(400+t*26,760)-120'" 190),$(sym ✈ 56 white "'-80+t*76'" "'250-t*3'"),$(dt s1 "$FB" 54 white "$(SLIDE 0.2)" 24 0.2),$(dt s2 "$FB" 104 0xFFF59D "$CX" 104 3.2),$(dt s3 "$FM" 28 white "$CX" 310 5.4)" \
  "0 4 7 9 7 4 0 -3" 0.55

# ---------------------------------------------------------------- 06 sports drink
txt z1 "نوشیدنی ورزشی تیزپا"; txt z2 "طعم لیمو"; txt z3 "انرژی برای هر تمرین"
ad 06-sports-drink 6 1.8 \
  "color=c=0x1b5e20:s=640x360:r=$FPS,format=rgb24,geq=r='if(lt(mod(X+Y+T*240,120),60),40,20)':g='if(lt(mod(X+Y+T*240,120),60),150,110)':b='if(lt(mod(X+Y+T*240,120),60),60,40)',gblur=sigma=2" \
  "$(sym ⚡ 120 0xF4FF81@0.9 "'14+5*sin(t*9)'" 120),$(dt z1 "$FB" 50 white "$(SLIDE 0.2)" 34 0.2),$(dt z2 "$FB" 104 0xF4FF81 "$CX" 120 2.4),$(dt z3 "$FM" 32 white "$CX" 280 3.8)" \
  "0 5 7 12 0 5 7 12" 0.25

# ---------------------------------------------------------------- ad.json files
# write_ad DIR JSON_WITHOUT_DURATION: appends the measured duration
write_ad() {
  printf '%s,\n  "duration": %s\n}\n' "$2" "$(seconds "$1")" > "$HERE/$1/ad.json"
}
write_ad 01-tea '{
  "title": "چای گلبرگ، عطر هر صبح",
  "description": "چای ایرانی تازه‌دم با طعم‌های متنوع؛ هر فنجان، یک حال خوب.",
  "question": "در ویدیو، چای گلبرگ با چند طعم معرفی شد؟",
  "options": ["۲ طعم", "۳ طعم", "۴ طعم", "۶ طعم"],
  "rightOption": 2,
  "reward": 10,
  "maxViews": 1000'
write_ad 02-bank '{
  "title": "بانک کهکشان، همیشه در دسترس",
  "description": "حساب باز کنید و بدون ایستادن در صف، کارهای بانکی‌تان را آنلاین انجام دهید.",
  "question": "طبق ویدیو، خدمات آنلاین بانک کهکشان چند ساعته است؟",
  "options": ["۲۴ ساعته", "۱۲ ساعته", "۸ ساعته"],
  "rightOption": 0,
  "reward": 15,
  "maxViews": 1200'
write_ad 03-phone '{
  "title": "حراج هفتگی موبایل نارنج",
  "description": "گوشی تازه‌ات را این هفته با تخفیف ویژه از موبایل نارنج بخر.",
  "question": "فروشگاه موبایل نارنج در ویدیو چند درصد تخفیف اعلام کرد؟",
  "options": ["۵۰ درصد", "۳۰ درصد", "۲۰ درصد", "۱۰ درصد"],
  "rightOption": 1,
  "reward": 12,
  "maxViews": 800'
write_ad 04-bakery '{
  "title": "نان داغ نانوایی گندمک",
  "description": "نان سنگک و بربری تازه، هر روز صبح زود از تنور گندمک.",
  "question": "در ویدیو، نانوایی گندمک از چه ساعتی نان تازه دارد؟",
  "options": ["۵ صبح", "۶ صبح", "۷ صبح", "۸ صبح"],
  "rightOption": 1,
  "reward": 5,
  "maxViews": 1500'
write_ad 05-travel '{
  "title": "تور تابستانه سفرهای رنگین‌کمان",
  "description": "سفری آرام و به‌یادماندنی با پرواز رفت و برگشت و اقامت راحت.",
  "question": "مقصد توری که در ویدیو معرفی شد کجا بود؟",
  "options": ["مشهد", "تبریز", "شیراز", "کیش"],
  "rightOption": 3,
  "reward": 20,
  "maxViews": 600'
write_ad 06-sports-drink '{
  "title": "تیزپا، نوشیدنی ورزشی",
  "description": "بعد از تمرین، با یک بطری خنک تیزپا انرژی‌ات را برگردان.",
  "question": "نوشیدنی ورزشی تیزپا در ویدیو با چه طعمی معرفی شد؟",
  "options": ["پرتقال", "لیمو", "انگور"],
  "rightOption": 1,
  "reward": 8,
  "maxViews": 1000'

ls -l "$HERE"/*/
