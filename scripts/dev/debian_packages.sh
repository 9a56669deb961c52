#!/usr/bin/env bash
# Installs the Debian packages the tests use, turning on Debian's non-free component for SVOX Pico's
# voice first. Installs nothing when all of them are there already; otherwise run it as root
# (`sudo scripts/dev/debian_packages.sh`). Used by the README's set-up and by .ci/run.
set -euo pipefail

# - chromium and fonts-noto-cjk: the browser journeys;
# - libttspico-data: SVOX Pico's British voice files (in Debian's non-free component);
# - pocketsphinx with its US-English model: the reading feedback's recogniser, which also listens to
#   the model readings; sox (with MP3) and faad convert readings;
# - flite and faac: the clear voice and the AAC encoder that make the feedback tests' readings;
# - ffmpeg: decodes the human recordings (fetched with apt-get download) that the feedback tests and
#   bench measure the listener on;
# - postgresql and redis-server: the server suite's second run and the journeys on three processes;
# - nginx: the proxy in front of those three processes.
packages=(chromium fonts-noto-cjk libttspico-data pocketsphinx pocketsphinx-en-us sox libsox-fmt-mp3 faad flite faac
  ffmpeg postgresql redis-server nginx)

missing=()
for package in "${packages[@]}"; do
  dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
if [ "${#missing[@]}" -eq 0 ]; then
  exit 0
fi
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing Debian packages: ${missing[*]}; run this as root: sudo $0" >&2
  exit 1
fi

echo "Installing Debian packages: ${missing[*]}"
if [ -f /etc/apt/sources.list.d/debian.sources ]; then
  sed -i -E '/^Components:/{/(^|[[:space:]])non-free([[:space:]]|$)/!s/$/ non-free/}' /etc/apt/sources.list.d/debian.sources
elif [ -f /etc/apt/sources.list ]; then
  sed -i -E '/^deb .*debian/{/(^|[[:space:]])non-free([[:space:]]|$)/!s/$/ non-free/}' /etc/apt/sources.list
fi
apt-get update
DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
