/**
 * A 200 MB book to the cloud shelf and back, through the host, against curl moving the same bytes to and
 * from the same fake service in the same run (aim: within 1.5x), and the host's memory meanwhile.
 *   node --import tsx bench/cloud.bench.ts
 * The host runs as its own process, as `npm start` runs it, so its resident memory is its own: it is
 * sampled while each transfer runs, and its peak rise is set against the file's size (aim: a quarter).
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { appKeyHeaders } from '../src/core/api/headers.ts';
import { apiUrl } from '../src/core/api/serviceHosts.ts';
import { session } from '../src/core/api/sessionState.ts';
import { httpDownload } from '../src/platform/http.ts';
import { uploadBookFile } from '../src/account/cloudUpload.ts';
import { loadBoot } from '../src/platform/boot.ts';
import { configureHost } from '../src/platform/host.ts';
import { startFakeService } from '../test/fake-service/fakeService.ts';
import { serviceEnv, TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { removeTempDirs, tempDir } from '../test/harness/tempDirs.ts';
import { bestOf } from './bestOf.ts';
import { curl, haveCurl } from './curl.ts';
import { peakResident, residentBytes, startBenchHost } from './hostProcess.ts';

const SIZE = 200 << 20;
const MIB = 1 << 20;
const ROUNDS = 3;
const ID = 'book_00000000000b0b0b';
const APP_FILE = '/storage/emulated/0/Books/big.epub';

/** Runs `work` while sampling the process's resident memory; answers the time and the peak rise. */
async function measured(pid: number, work: () => Promise<void>): Promise<{ ms: number; rise: number }> {
  const base = residentBytes(pid);
  const t = performance.now();
  const peak = await peakResident(pid, work);
  return { ms: performance.now() - t, rise: peak - base };
}

if (!haveCurl()) {
  console.log('curl is not installed: nothing to measure');
} else {
  const service = await startFakeService();
  const storage = tempDir();
  const file = path.join(storage, 'Books', 'big.epub');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const bytes = Buffer.alloc(SIZE, 0x61);
  fs.writeFileSync(file, bytes);
  const host = await startBenchHost(serviceEnv(service.host), storage);
  try {
    configureHost({ baseUrl: host.url, token: host.token });
    await loadBoot(true);
    const token = service.auth.signIn('bench@example.org');
    session.setSession(token, { email: 'bench@example.org' });
    service.cloud.limit = 10 * SIZE;
    service.cloud.add({ book_id: ID, title: 'Big', format: 'epub', size: SIZE, data: bytes });
    const auth = ['-H', `Authorization: Bearer ${token}`, '-H', `X-App-Key: ${TEST_APP_KEY}`];

    const upload = () => uploadBookFile({ path: APP_FILE, bookId: ID, title: 'Big', author: '', coverPath: null });
    // the queue's own road into the temporary folder (the queue itself would add the book to the library)
    const download = async () => {
      const r = await httpDownload(await apiUrl(`/cloud/file/${ID}`), `/data/user/0/ru.vellumo.reader/cache/cloud_${ID}/Big.epub`, { headers: appKeyHeaders() });
      if (r.received !== SIZE) throw new Error(`downloaded ${r.received} bytes`);
    };
    // one of each first: the host's and the fake's code warmed, the memory of a transfer seen once
    const up = await measured(host.pid, upload);
    const down = await measured(host.pid, download);
    const ours = { up: Math.min(up.ms, await bestOf(ROUNDS, upload)), down: Math.min(down.ms, await bestOf(ROUNDS, download)) };
    const peer = {
      up: await bestOf(ROUNDS, () => curl([...auth, '-F', `book_id=${ID}`, '-F', 'title=Big', '-F', 'author=', '-F', 'format=epub', '-F', `file=@${file}`, `${service.url}/cloud/upload`])),
      // into a file on the same disk, as the host writes its copy
      down: await bestOf(ROUNDS, () => curl([...auth, `${service.url}/cloud/file/${ID}`], path.join(host.home, 'curl-copy.epub'))),
    };
    console.log('BENCH ' + JSON.stringify({ job: 'upload 200 MB to the cloud', ours: ours.up, peer: peer.up, peerName: 'curl -F', goal: 1.5 }));
    console.log('BENCH ' + JSON.stringify({ job: 'download 200 MB from the cloud', ours: ours.down, peer: peer.down, peerName: 'curl', goal: 1.5 }));
    console.log('BENCH ' + JSON.stringify({ job: 'host memory rise, 200 MB upload', ours: up.rise / MIB, peer: SIZE / MIB, peerName: 'the file', unit: 'MiB', goal: 0.25 }));
    console.log('BENCH ' + JSON.stringify({ job: 'host memory rise, 200 MB download', ours: down.rise / MIB, peer: SIZE / MIB, peerName: 'the file', unit: 'MiB', goal: 0.25 }));
  } finally {
    await host.stop();
    await service.close();
    removeTempDirs();
  }
}
