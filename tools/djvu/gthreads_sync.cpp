// Run-to-completion replacement for libdjvu's POSIX thread layer, for a WebAssembly build
// without threads. A "thread" runs its function at once, inside create(). The whole book is
// in memory before it is opened, so no decoder ever has to wait for data; a wait that would
// need another thread to wake it can never end here, so it throws and fails that one page.
#ifdef HAVE_CONFIG_H
#include "config.h"
#endif
#include "GThreads.h"
#include "GException.h"
#include "DjVuMessageLite.h"

#ifdef HAVE_NAMESPACES
namespace DJVU {
#endif

static pthread_t thread_none;

GThread::GThread(int) : hthr(thread_none), xentry(0), xarg(0) {}
GThread::~GThread() {}

void *GThread::start(void *) { return 0; }

int GThread::create(void (*entry)(void *), void *arg)
{
  if (xentry || xarg)
    return -1;
  xentry = entry;
  xarg = arg;
  try {
    entry(arg);
  } catch (...) {
    // The decoder records its own failure in the file's flags before it leaves.
  }
  return 0;
}

void GThread::terminate() {}
int GThread::yield() { return 0; }
void *GThread::current() { return (void *)1; }

GMonitor::GMonitor() : ok(1), count(1), locker(thread_none) {}
GMonitor::~GMonitor() { ok = 0; }
void GMonitor::enter() { count -= 1; }
void GMonitor::leave()
{
  if (count > 0)
    G_THROW(ERR_MSG("GThreads.not_acq_broad"));
  count += 1;
}
void GMonitor::signal() {}
void GMonitor::broadcast() {}
void GMonitor::wait() { G_THROW("DjVu document waits on itself (damaged or circular)"); }
void GMonitor::wait(unsigned long) { G_THROW("DjVu document waits on itself (damaged or circular)"); }

#ifdef HAVE_NAMESPACES
}
#endif
