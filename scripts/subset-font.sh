#!/bin/sh
# Makes src/ui/fonts/inter-latin.woff2 again from the Inter package: the Latin letters that Portuguese and English
# need, only the weights the app uses (400 to 800) and only the features it shows (kerning, accents, tabular
# figures); about half the package's Latin file, which every screen downloads first.
# Needs Debian's fontTools and Brotli for Python: apt-get install python3-fonttools python3-brotli
set -eu
cd "$(dirname "$0")/.."
source=node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2
# The unicode-range of the package's Latin face, which tokens.css repeats.
latin='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
/usr/bin/python3 -m fontTools.varLib.instancer "$source" wght=400:800 -o "$work/range.woff2"
/usr/bin/python3 -m fontTools.subset "$work/range.woff2" --unicodes="$latin" \
  --layout-features='kern,mark,mkmk,ccmp,locl,tnum' --no-hinting --flavor=woff2 \
  --output-file=src/ui/fonts/inter-latin.woff2
ls -l src/ui/fonts/inter-latin.woff2
