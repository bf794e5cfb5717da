#!/bin/sh
# Builds the iOS extension's engine as one static library, libcorvaneengine.a, from the archives in native/vendor:
# the core's client (3.11.7), mbedTLS 3.6.6, LZ4 and Asio 1.24 with the core's patches, and the extension's
# wrapper (the C++ files of ios/App/PacketTunnel/Engine). Run by the PacketTunnel target's "Build engine" phase,
# which links the result; out of Xcode it builds with $CC/$CXX for this machine (ENGINE_OUT names the folder).
set -eu

native=$(cd "$(dirname "$0")/.." && pwd)
root=$(cd "$native/.." && pwd)
vendor=$native/vendor
out=${ENGINE_OUT:-${DERIVED_FILE_DIR:?Xcode sets DERIVED_FILE_DIR; else set ENGINE_OUT}/engine}
engine=$root/ios/App/PacketTunnel/Engine

flags=""
if [ -n "${SDKROOT:-}" ] && command -v xcrun >/dev/null 2>&1; then
    CC="xcrun clang"
    CXX="xcrun clang++"
    flags="-isysroot $SDKROOT"
    for arch in ${ARCHS:-arm64}; do flags="$flags -arch $arch"; done
    case "${PLATFORM_NAME:-iphoneos}" in
        iphonesimulator) flags="$flags -mios-simulator-version-min=${IPHONEOS_DEPLOYMENT_TARGET:-15.0}" ;;
        *) flags="$flags -miphoneos-version-min=${IPHONEOS_DEPLOYMENT_TARGET:-15.0}" ;;
    esac
fi
# The folders must not hold spaces: the flags are split on them.
CC=${CC:-cc}
CXX=${CXX:-c++}
AR=${AR:-ar}

# Built again only when what goes into it changed.
stamp=$( (cat "$0" "$engine"/*.cpp "$engine"/*.h "$native/mbedtls-user-config.h" "$vendor/SHA256SUMS"; \
    echo "$CC $CXX $flags") | cksum | cut -d' ' -f1)
if [ -f "$out/libcorvaneengine.a" ] && [ "$(cat "$out/stamp" 2>/dev/null)" = "$stamp" ]; then exit 0; fi

rm -rf "$out"
mkdir -p "$out/src" "$out/obj"
(cd "$vendor" && shasum -a 256 -c SHA256SUMS >/dev/null 2>&1 || sha256sum -c SHA256SUMS >/dev/null) || {
    echo "native/vendor: an archive does not match SHA256SUMS" >&2
    exit 1
}
for archive in openvpn3-3.11.7 mbedtls-3.6.6 lz4-1.10.0 asio-1-24-0; do
    tar -xzf "$vendor/$archive.tar.gz" -C "$out/src"
done
core=$out/src/openvpn3-release-3.11.7
mbedtls=$out/src/mbedtls-3.6.6
lz4=$out/src/lz4-1.10.0/lib
asio=$out/src/asio-asio-1-24-0
for patch in $(ls "$core/deps/asio/patches/"*.patch | sort); do
    patch -p1 --forward --batch --quiet -d "$asio" -i "$patch"
done

config="-DMBEDTLS_USER_CONFIG_FILE=\"$native/mbedtls-user-config.h\""
cflags="-O2 $flags -I$mbedtls/include $config"
cxxflags="-std=c++17 -O2 $flags -DUSE_ASIO -DASIO_STANDALONE -DASIO_NO_DEPRECATED -DUSE_MBEDTLS -DHAVE_LZ4 \
    -DUSE_TUN_BUILDER -I$core -I$core/client -I$asio/asio/include -I$lz4 -I$mbedtls/include $config"

jobs=$(sysctl -n hw.ncpu 2>/dev/null || nproc 2>/dev/null || echo 4)
{
    for f in "$mbedtls"/library/*.c "$lz4/lz4.c" "$lz4/lz4hc.c" "$lz4/lz4frame.c" "$lz4/xxhash.c"; do
        echo "c $f"
    done
    for f in "$core/client/ovpncli.cpp" "$core/openvpn/crypto/data_epoch.cpp" "$engine"/*.cpp; do echo "c++ $f"; done
} | CC=$CC CXX=$CXX CFLAGS=$cflags CXXFLAGS=$cxxflags OBJ=$out/obj xargs -P "$jobs" -L 1 sh -c '
    name=$(basename "$2"); obj="$OBJ/${name%.*}-$(echo "$2" | cksum | cut -d" " -f1).o"
    # Split, not evaluated: the quotes of the configuration file define stay in it.
    if [ "$1" = c ]; then $CC $CFLAGS -c "$2" -o "$obj"; else $CXX $CXXFLAGS -c "$2" -o "$obj"; fi
' sh
$AR rcs "$out/libcorvaneengine.a" "$out"/obj/*.o
echo "$stamp" > "$out/stamp"
