/* Hand-written configuration for building libdjvu with emscripten (no autoconf run). */
#define AUTOCONF 1
#define UNIX 1
#define HAVE_NAMESPACES 1
#define HAVE_STDINCLUDES 1
#define HAVE_EXCEPTIONS 1
#define HAVE_PTHREAD 1
#define HAVE_STDINT_H 1
#define HAVE_INTTYPES_H 1
#define HAVE_STDLIB_H 1
#define HAVE_STDDEF_H 1
#define HAVE_WCHAR_H 1
#define HAVE_MBSTATE_T 1
#define HAVE_LONG_LONG_INT 1
#define HAVE_STRERROR 1
#define HAVE_VSNPRINTF 1
#define HAVE_DIRENT_H 1
#define HAVE_SYS_TIME_H 1
#define HAVE_NEW_H 1
#define HAVE_INTEL_ATOMIC_BUILTINS 1
#define PACKAGE_VERSION "3.5.28"
#define DIR_DATADIR "/usr/share"
#define HAVE_WCTYPE_H 1
#define HAVE_ISWSPACE 1
#define HAS_WCHAR 1
#define HAS_WCTYPE 1
#define HAS_MBSTATE 1
/* JPEG-coded layers (BGjp, FGjp) are decoded by libjpeg-turbo, linked in statically. */
#define HAVE_JPEG 1
#define NEED_JPEG_DECODER 1
/* No mmap: emscripten's file system copies the whole file on every mapping, so each page's
   cost would grow with the document; plain reads copy only what is read. */
#define HAS_MEMMAP 0
