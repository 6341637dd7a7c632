#!/bin/sh
# Fetches the Debian sources of DjVuLibre and libjpeg-turbo (its JPEG decoder) into $1 (default: tools/djvu/.src), with Debian's own tools.
set -eu
dest=${1:-$(dirname "$0")/.src}
list=/etc/apt/sources.list.d/vellumo-djvulibre-src.sources
if [ ! -f "$list" ]; then
  cat > "$list" <<SRC
Types: deb-src
URIs: http://deb.debian.org/debian
Suites: bookworm
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
SRC
  apt-get update -qq
fi
command -v dpkg-source >/dev/null || apt-get install -y -qq dpkg-dev
mkdir -p "$dest"
cd "$dest"
ls -d djvulibre-*/ >/dev/null 2>&1 || apt-get source djvulibre
ls -d libjpeg-turbo-*/ >/dev/null 2>&1 || apt-get source libjpeg-turbo
