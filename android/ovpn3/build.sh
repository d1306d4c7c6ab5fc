#!/bin/sh
# Fetches and builds the OpenVPN 3 core for the app, into out/ (ignored by git; nothing of the
# core is vendored): the Java classes that SWIG makes from its client API into out/java, and
# libovpn3.so for each ABI into out/jniLibs. Needs git, swig (4.x), cmake (3.22+) and the Android
# NDK (ANDROID_NDK_HOME). Written from the tools' documentation and never run where it was
# written (no NDK there): see README.md beside it.
set -eu
cd "$(dirname "$0")"
: "${ANDROID_NDK_HOME:?set ANDROID_NDK_HOME to the Android NDK}"
OPENVPN3_REPO=${OPENVPN3_REPO:-https://github.com/OpenVPN/openvpn3.git}
# A release whose files carry the dual licence (MPL-2.0 OR AGPL-3.0-only) and whose
# javacli/ovpncli.i matches native-test/stubs/net/openvpn/ovpn3.
OPENVPN3_REF=${OPENVPN3_REF:?set OPENVPN3_REF to the OpenVPN 3 release tag to build}
ABIS=${ABIS:-arm64-v8a armeabi-v7a x86_64}

rm -rf out/openvpn3 out/java out/wrap out/jniLibs
mkdir -p out/java/net/openvpn/ovpn3 out/wrap out/jniLibs
git clone --depth 1 --branch "$OPENVPN3_REF" "$OPENVPN3_REPO" out/openvpn3

# The app takes the core under MPL-2.0: refuse a checkout that does not offer it.
if ! grep -q "MPL-2.0" out/openvpn3/client/ovpncli.hpp; then
  echo "out/openvpn3/client/ovpncli.hpp does not name MPL-2.0: pick a release under the dual licence" >&2
  exit 1
fi

swig -c++ -java -package net.openvpn.ovpn3 \
  -outdir out/java/net/openvpn/ovpn3 \
  -I"$PWD/out/openvpn3" -I"$PWD/out/openvpn3/client" \
  -o out/wrap/ovpncli_wrap.cxx out/openvpn3/javacli/ovpncli.i

for abi in $ABIS; do
  cmake -S . -B "out/build-$abi" \
    -DCMAKE_TOOLCHAIN_FILE="$ANDROID_NDK_HOME/build/cmake/android.toolchain.cmake" \
    -DANDROID_ABI="$abi" -DANDROID_PLATFORM=android-24 -DCMAKE_BUILD_TYPE=Release
  cmake --build "out/build-$abi" --parallel
  mkdir -p "out/jniLibs/$abi"
  cp "out/build-$abi/libovpn3.so" "out/jniLibs/$abi/"
done
echo "OpenVPN 3 core built into $(pwd)/out"
