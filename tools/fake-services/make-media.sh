#!/usr/bin/env bash
# Regenerates the committed sample streams under media/ (run once; the output is committed).
# Needs ffmpeg (Debian: apt-get install -y ffmpeg). H.264 + AAC in fragmented MP4 plays in
# Chromium through MSE, in ExoPlayer and in AVPlayer, so one set serves web and devices.
set -euo pipefail
cd "$(dirname "$0")"
command -v ffmpeg >/dev/null || { echo "ffmpeg is required" >&2; exit 1; }

DUR=12
OUT=media
rm -rf "$OUT/hls" "$OUT/dash"
mkdir -p "$OUT/hls" "$OUT/dash" "$OUT/subs"

# A test card with a running clock and a one-second beep: easy to see and hear that time advances.
SRC=(-f lavfi -i "testsrc2=size=320x180:rate=24:duration=$DUR"
     -f lavfi -i "sine=frequency=660:beep_factor=4:sample_rate=48000:duration=$DUR")
# 2 s GOPs without scene-cut keyframes so 4 s segments split cleanly on keyframes.
GOP=(-g 48 -keyint_min 48 -sc_threshold 0 -bf 0)
AAC=(-c:a aac -b:a 48k -ac 2 -ar 48000)

# HLS: two video variants sharing one audio rendition, fMP4 segments, VOD playlists.
ffmpeg -hide_banner -loglevel error -y "${SRC[@]}" \
  -filter_complex "[0:v]split=2[v0][v1];[v1]scale=192:108[v1s]" \
  -map "[v0]" -map "[v1s]" -map 1:a \
  -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow "${GOP[@]}" \
  -b:v:0 180k -maxrate:v:0 220k -bufsize:v:0 400k \
  -b:v:1 80k -maxrate:v:1 100k -bufsize:v:1 200k \
  "${AAC[@]}" \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_flags independent_segments \
  -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$OUT/hls/%v/seg%03d.m4s" \
  -master_pl_name master.m3u8 \
  -var_stream_map "v:0,agroup:aud,name:360 v:1,agroup:aud,name:180 a:0,agroup:aud,name:audio,default:yes" \
  "$OUT/hls/%v/index.m3u8"

# DASH: one video and one audio adaptation set, templated fMP4 segments.
ffmpeg -hide_banner -loglevel error -y "${SRC[@]}" \
  -map 0:v -map 1:a \
  -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow "${GOP[@]}" \
  -b:v 180k -maxrate 220k -bufsize 400k \
  "${AAC[@]}" \
  -f dash -seg_duration 4 -use_template 1 -use_timeline 0 \
  -init_seg_name 'init-$RepresentationID$.m4s' \
  -media_seg_name 'chunk-$RepresentationID$-$Number%03d$.m4s' \
  -adaptation_sets "id=0,streams=v id=1,streams=a" \
  "$OUT/dash/manifest.mpd"

# WebVTT captions spread over the clip, all UTF-8 (the only encoding WebVTT has): fr.vtt has
# accented letters, ja.vtt Japanese. Every language has its four lines at the same times.
CUE_TIMES=("00:00:00.500 --> 00:00:03.000" "00:00:03.000 --> 00:00:06.000"
           "00:00:06.000 --> 00:00:09.000" "00:00:09.000 --> 00:00:11.800")
captions() {
  local lang=$1
  shift
  local lines=("$@")
  {
    printf 'WEBVTT\n'
    for i in "${!CUE_TIMES[@]}"; do printf '\n%s\n%s\n' "${CUE_TIMES[$i]}" "${lines[$i]}"; done
  } > "$OUT/subs/$lang.vtt"
}
captions en "Hello from the harbour." "The lighthouse still turns at night." \
  "Keep the lamp burning." "See you next week."
captions es "Hola desde el puerto." "El faro sigue girando de noche." \
  "Mantened la luz encendida." "Hasta la semana que viene."
captions fr $'Bonjour du port, un caf\xc3\xa9 ?' "Le phare tourne encore la nuit." \
  $'Gardez la lampe allum\xc3\xa9e.' $'\xc3\x80 la semaine prochaine.'
captions ja "港からこんにちは。" "灯台は夜もまだ回っている。" "明かりを消さないで。" "また来週。"

du -sh "$OUT"
