#!/usr/bin/env bash
# Copies the MathJax typesetter from the installed package into public/, so the
# web build serves formulas from its own origin and needs no network for them.
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/mathjax/es5/tex-svg.js
[ -f "$src" ] || { echo "missing $src: run npm ci" >&2; exit 1; }
# The release is part of the address, so browsers may keep the file for good.
release=$(node -p "require('./node_modules/mathjax/package.json').version")
rm -rf public/mathjax
mkdir -p "public/mathjax/$release"
cp "$src" "public/mathjax/$release/tex-svg.js"
