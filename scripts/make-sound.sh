#!/bin/sh
# Regenerates public/static/sound/new_order.mp3, the new-order alarm: a two-tone chime of about
# 1.5 s (a high note, then a lower one ringing out) that the app plays in a loop.
#
# Needs: sox with MP3 output (Debian: apt-get install sox libsox-fmt-mp3). The output is
# committed, so building or testing the app never runs this. Dither is off so the bytes repeat.
set -eu
root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/public/static/sound/new_order.mp3"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# One bell-like note: the tone and its octave, a fast attack and a long logarithmic decay.
note() { # file, frequency (Hz), its octave (Hz), length (s), fade-out (s)
  sox -D -n -r 44100 -c 1 "$1" synth "$4" sine "$2" synth "$4" sine mix "$3" fade q 0.004 "$4" "$5" gain -n -3
}

note "$tmp/high.wav" 1318.5 2637 0.55 0.54
note "$tmp/low.wav" 1046.5 2093 0.95 0.94

mkdir -p "$(dirname "$out")"
sox -D "$tmp/high.wav" "$tmp/low.wav" -r 22050 -C 48 "$out" gain -n -1
ls -l "$out"
