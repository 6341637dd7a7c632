// The few calls the viewer needs from libdjvu, in one C interface for the WebAssembly module.
// One document is open at a time; its files live in the module's in-memory file system.
#include <emscripten.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <string>
#include "ddjvuapi.h"
#include "miniexp.h"

static ddjvu_context_t *ctx = 0;
static ddjvu_document_t *doc = 0;
static std::string last_error;
static std::string text_out;

// Pages larger than this are refused before they are decoded.
static const double MAX_PAGE_PIXELS = 100e6;

static void drain(void)
{
  const ddjvu_message_t *m;
  while ((m = ddjvu_message_peek(ctx)))
    {
      if (m->m_any.tag == DDJVU_ERROR && m->m_error.message)
        last_error = m->m_error.message;
      ddjvu_message_pop(ctx);
    }
}

extern "C" {

EMSCRIPTEN_KEEPALIVE const char *vl_last_error(void) { return last_error.c_str(); }

EMSCRIPTEN_KEEPALIVE void vl_close(void)
{
  if (doc)
    ddjvu_document_release(doc);
  doc = 0;
  if (ctx)
    drain();
}

// Opens the document at path; answers the page count, or -1 with vl_last_error set.
EMSCRIPTEN_KEEPALIVE int vl_open(const char *path, int cache_bytes)
{
  vl_close();
  last_error.clear();
  if (!ctx)
    ctx = ddjvu_context_create("vellumo");
  if (!ctx)
    return -1;
  ddjvu_cache_set_size(ctx, (unsigned long)cache_bytes);
  doc = ddjvu_document_create_by_filename_utf8(ctx, path, 1);
  drain();
  if (!doc)
    return -1;
  ddjvu_status_t st = ddjvu_document_decoding_status(doc);
  if (st != DDJVU_JOB_OK)
    {
      if (last_error.empty())
        last_error = "cannot open the document";
      vl_close();
      return -1;
    }
  int n = ddjvu_document_get_pagenum(doc);
  if (n < 1)
    {
      last_error = "the document has no pages";
      vl_close();
      return -1;
    }
  return n;
}

// Writes width, height, dpi and rotation (quarter turns) of a zero-based page to out[4],
// without decoding the page; the sizes are as shown, after the rotation.
EMSCRIPTEN_KEEPALIVE int vl_page_info(int pageno, int32_t *out)
{
  if (!doc)
    return 0;
  ddjvu_pageinfo_t info;
  ddjvu_status_t st = ddjvu_document_get_pageinfo(doc, pageno, &info);
  drain();
  if (st != DDJVU_JOB_OK || info.width <= 0 || info.height <= 0)
    {
      if (last_error.empty())
        last_error = "cannot read the page's size";
      return 0;
    }
  // libdjvu already gives the sizes as the page is shown, after its rotation.
  out[0] = info.width;
  out[1] = info.height;
  out[2] = info.dpi;
  out[3] = info.rotation & 3;
  return 1;
}

// Renders the region (rx, ry, rw, rh) of a zero-based page scaled to pw x ph into rgba
// (rw * rh * 4 bytes, top row first). Answers 1, or 0 with vl_last_error set.
EMSCRIPTEN_KEEPALIVE int vl_render(int pageno, int pw, int ph, int rx, int ry, int rw, int rh,
                                   uint8_t *rgba)
{
  last_error.clear();
  if (!doc)
    {
      last_error = "no document";
      return 0;
    }
  int32_t info[4];
  if (!vl_page_info(pageno, info))
    return 0;
  if ((double)info[0] * (double)info[1] > MAX_PAGE_PIXELS || (double)pw * (double)ph > MAX_PAGE_PIXELS)
    {
      last_error = "the page is too large";
      return 0;
    }
  if (pw < 1 || ph < 1 || rw < 1 || rh < 1 || rx < 0 || ry < 0 || rx + rw > pw || ry + rh > ph)
    {
      last_error = "bad region";
      return 0;
    }
  ddjvu_page_t *page = ddjvu_page_create_by_pageno(doc, pageno);
  drain();
  if (!page)
    {
      if (last_error.empty())
        last_error = "cannot decode the page";
      return 0;
    }
  int ok = 0;
  if (ddjvu_page_decoding_status(page) == DDJVU_JOB_OK)
    {
      static unsigned int masks[4] = { 0x000000ff, 0x0000ff00, 0x00ff0000, 0xff000000 };
      ddjvu_format_t *fmt = ddjvu_format_create(DDJVU_FORMAT_RGBMASK32, 4, masks);
      ddjvu_format_set_row_order(fmt, 1);
      ddjvu_rect_t prect = { 0, 0, (unsigned)pw, (unsigned)ph };
      ddjvu_rect_t rrect = { rx, ry, (unsigned)rw, (unsigned)rh };
      ok = ddjvu_page_render(page, DDJVU_RENDER_COLOR, &prect, &rrect, fmt, (unsigned long)rw * 4,
                             (char *)rgba) ? 1 : 0;
      if (!ok)
        {
          // A page without any image layer renders as white paper, as ddjvu does.
          memset(rgba, 0xff, (size_t)rw * rh * 4);
          ok = 1;
        }
      ddjvu_format_release(fmt);
    }
  drain();
  if (!ok && last_error.empty())
    last_error = "cannot decode the page";
  ddjvu_page_release(page);
  drain();
  return ok;
}

static void append_json_string(std::string &s, const char *t)
{
  s += '"';
  for (const unsigned char *p = (const unsigned char *)t; *p; p++)
    {
      if (*p == '"' || *p == '\\')
        { s += '\\'; s += (char)*p; }
      else if (*p < 0x20)
        { char b[8]; snprintf(b, sizeof b, "\\u%04x", *p); s += b; }
      else
        s += (char)*p;
    }
  s += '"';
}

static void collect_words(miniexp_t e, std::string &s, bool &first, int depth)
{
  if (!miniexp_consp(e) || depth > 64)
    return;
  miniexp_t kind = miniexp_car(e);
  miniexp_t rest = miniexp_cdr(e);
  int box[4];
  for (int i = 0; i < 4; i++)
    {
      if (!miniexp_consp(rest) || !miniexp_numberp(miniexp_car(rest)))
        return;
      box[i] = miniexp_to_int(miniexp_car(rest));
      rest = miniexp_cdr(rest);
    }
  if (miniexp_symbolp(kind) && !strcmp(miniexp_to_name(kind), "word") && miniexp_consp(rest) &&
      miniexp_stringp(miniexp_car(rest)))
    {
      if (!first)
        s += ',';
      first = false;
      char b[64];
      snprintf(b, sizeof b, "[%d,%d,%d,%d,", box[0], box[1], box[2], box[3]);
      s += b;
      append_json_string(s, miniexp_to_str(miniexp_car(rest)));
      s += ']';
      return;
    }
  for (; miniexp_consp(rest); rest = miniexp_cdr(rest))
    collect_words(miniexp_car(rest), s, first, depth + 1);
}

// The page's words as JSON: [[xmin, ymin, xmax, ymax, "word"], ...] in page pixels with the
// origin at the bottom left, as the text layer stores them; "[]" without a text layer.
EMSCRIPTEN_KEEPALIVE const char *vl_page_text(int pageno)
{
  text_out = "[";
  if (doc)
    {
      miniexp_t e = ddjvu_document_get_pagetext(doc, pageno, "word");
      drain();
      bool first = true;
      if (e != miniexp_nil && e != miniexp_dummy)
        collect_words(e, text_out, first, 0);
      ddjvu_miniexp_release(doc, e);
    }
  text_out += "]";
  return text_out.c_str();
}

// For an indirect document, the names of the files it is made of, as JSON ["a.djvu", ...], as the
// index names them (they lie beside it); "[]" for any other document.
EMSCRIPTEN_KEEPALIVE const char *vl_components(void)
{
  text_out = "[";
  if (doc && ddjvu_document_get_type(doc) == DDJVU_DOCTYPE_INDIRECT)
    {
      int n = ddjvu_document_get_filenum(doc);
      for (int i = 0; i < n; i++)
        {
          ddjvu_fileinfo_t fi;
          if (ddjvu_document_get_fileinfo(doc, i, &fi) != DDJVU_JOB_OK || !fi.id)
            continue;
          if (text_out.size() > 1)
            text_out += ',';
          append_json_string(text_out, fi.id);
        }
    }
  drain();
  text_out += "]";
  return text_out.c_str();
}

}
