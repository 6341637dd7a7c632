#!/bin/sh
# Builds libdjvu (DjVuLibre, from Debian's source package) with libjpeg-turbo (Debian's source,
# its portable C code without SIMD) and our small C interface to a WebAssembly module for the
# DJVU viewer. Rerun by hand when the DjVuLibre or libjpeg-turbo version changes; the built
# module is committed, so installing and running the app never needs emscripten. The same
# sources give the same module, byte for byte.
# Needs: Debian's emscripten and cmake packages, apt with network access (run as root: it adds
# a deb-src entry and may install dpkg-dev, which brings patch).
set -eu
# emscripten's JS optimiser finds Debian's acorn (node-acorn) here.
export NODE_PATH=/usr/share/nodejs
here=$(cd "$(dirname "$0")" && pwd)
out=${DJVU_OUT:-$here/../../src/readers/djvu/engine}
work=${DJVU_WORK:-$here/.src}
"$here/fetch.sh" "$work"
src=$(ls -d "$work"/djvulibre-*/ | head -n 1)
jsrc=$(ls -d "$work"/libjpeg-turbo-*/ | head -n 1)
lib=$src/libdjvu
build=$work/build
rm -rf "$build"
mkdir -p "$build"
cp "$here/config.h" "$build/config.h"
opt=${DJVU_OPT:--O2}

# libjpeg-turbo, static (the linker keeps only the decoder libdjvu calls); its jconfig.h lands in
# $build/jpeg. CMake's probe misreads emscripten's type sizes, so wasm32's are given.
jbuild=$build/jpeg
emcmake cmake -S "${jsrc%/}" -B "$jbuild" -G "Unix Makefiles" -DCMAKE_BUILD_TYPE=Release \
  -DCMAKE_C_FLAGS_RELEASE="$opt -DNDEBUG -fwasm-exceptions -ffile-prefix-map=${jsrc%/}=libjpeg-turbo" \
  -DENABLE_SHARED=0 -DENABLE_STATIC=1 -DWITH_SIMD=0 -DWITH_TURBOJPEG=0 -DWITH_JAVA=0 \
  -DWITH_ARITH_ENC=0 -DWITH_ARITH_DEC=1 -DREQUIRE_SIMD=0 \
  -DHAVE_SIZE_T=1 -DSIZE_T=4 -DHAVE_UNSIGNED_LONG=1 -DUNSIGNED_LONG=4 >/dev/null
cmake --build "$jbuild" --target jpeg-static -j "$(nproc)" >/dev/null
jpeglib=$jbuild/libjpeg.a

# Threads are replaced by running each job to completion (gthreads_sync.cpp).
sed 's/^#if POSIXTHREADS$/#if 0/' "$lib/GThreads.cpp" > "$build/GThreads.cpp"
# libjpeg's errors come back by setjmp, which clang cannot mix with WebAssembly exceptions:
# they are thrown instead.
cp "$lib/JPEGDecoder.cpp" "$build/JPEGDecoder.cpp"
patch -s "$build/JPEGDecoder.cpp" < "$here/jpeg_no_setjmp.patch"

sources="Arrays BSByteStream BSEncodeByteStream ByteStream DataPool DjVmDir DjVmDir0 DjVmDoc
DjVmNav DjVuAnno DjVuDocEditor DjVuDocument DjVuDumpHelper DjVuErrorList DjVuFile DjVuFileCache
DjVuGlobal DjVuGlobalMemory DjVuImage DjVuInfo DjVuMessage DjVuMessageLite DjVuNavDir DjVuPalette
DjVuPort DjVuText DjVuToPS GBitmap GContainer GException GIFFManager GMapAreas GOS GPixmap GRect
GScaler GSmartPointer GString GURL GUnicode IFFByteStream IW44EncodeCodec IW44Image
JB2EncodeCodec JB2Image MMRDecoder MMX UnicodeByteStream XMLParser XMLTags ZPCodec
atomic ddjvuapi debug miniexp"
# Native WebAssembly exceptions: libdjvu throws on every damaged chunk, and emulated exceptions
# would route each call that may throw through JavaScript.
eh=-fwasm-exceptions
# Source paths in libdjvu's messages are written relative, so the module is the same wherever it is built.
flags="$opt -DHAVE_CONFIG_H -DNDEBUG -I$build -I$lib -I$jbuild -I${jsrc%/} $eh -Wno-everything -ffile-prefix-map=${src%/}=djvulibre -ffile-prefix-map=$here/=tools/djvu/ -ffile-prefix-map=$build/=build/"
objs=""
for s in $sources; do
  em++ $flags -c "$lib/$s.cpp" -o "$build/$s.o"
  objs="$objs $build/$s.o"
done
em++ $flags -c "$build/GThreads.cpp" -o "$build/GThreads.o"
em++ $flags -c "$build/JPEGDecoder.cpp" -o "$build/JPEGDecoder.o"
em++ $flags -c "$here/gthreads_sync.cpp" -o "$build/gthreads_sync.o"
em++ $flags -c "$here/vellumo_djvu.cpp" -o "$build/vellumo_djvu.o"

mkdir -p "$out"
em++ $opt $eh $objs "$build/GThreads.o" "$build/JPEGDecoder.o" "$build/gthreads_sync.o" "$build/vellumo_djvu.o" "$jpeglib" \
  -o "$out/djvulibre.mjs" \
  -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createDjvuModule -sENVIRONMENT=web,worker \
  -sALLOW_MEMORY_GROWTH=1 -sINITIAL_MEMORY=33554432 -sMAXIMUM_MEMORY=1073741824 \
  -sFILESYSTEM=1 -sFORCE_FILESYSTEM=1 -sEXIT_RUNTIME=0 -sINVOKE_RUN=0 \
  -sEXPORTED_FUNCTIONS=_malloc,_free,_vl_open,_vl_close,_vl_page_info,_vl_render,_vl_page_text,_vl_components,_vl_last_error \
  -sEXPORTED_RUNTIME_METHODS=FS,UTF8ToString,stringToUTF8,lengthBytesUTF8
ls -l "$out"
