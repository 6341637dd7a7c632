import crypto from 'node:crypto';
import { parseMultipart } from './aiRoutes.ts';
import { requireUser, type AuthState } from './authRoutes.ts';
import { sendBody, type BodyDelivery } from './bodies.ts';
import { detailReply, jsonReply, type FakeHttpServer, type FakeReply, type FakeRequest } from './server.ts';

/** One book on the fake shelf. Without `data` its bytes are made from its id as they are sent. */
export interface FakeCloudBook {
  book_id: string;
  title?: string;
  author?: string;
  format?: string;
  size: number;
  data?: Buffer;
  cover?: { bytes: Buffer; type: string };
}

/** How "/cloud/file/{id}" sends a body: a delivery of every file, or "slow" (whole, spread over `slowMs`), or a refusal. */
export type CloudFileVariant = BodyDelivery | 'slow' | { status: number };

export interface FakeCloudUpload {
  /** The text fields in the order they came. */
  fields: [string, string][];
  /** Every part: its field name, file name as written (escapes kept) and content type. */
  parts: { name: string; fileName: string | null; type: string; size: number; sha256: string }[];
}

const CHUNK = 64 << 10;

/** The bytes of a book without stored data: the same for the same id and offset, so tests can check them. */
export function madeBytes(bookId: string, from: number, length: number): Buffer {
  const seed = crypto.createHash('sha256').update(bookId).digest();
  const out = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) out[i] = seed[(from + i) % 32] ^ ((from + i) >> 8);
  return out;
}

function bytesOf(b: FakeCloudBook, from: number, length: number): Buffer {
  return b.data ? b.data.subarray(from, from + length) : madeBytes(b.book_id, from, length);
}

/** The whole content of a shelf book, as the fake would send it. */
export function cloudBookBytes(b: FakeCloudBook): Buffer {
  return bytesOf(b, 0, b.size);
}

/**
 * The cloud shelf of the one signed-in account: its limit, the books with their covers, the uploads as
 * received, and how the downloads went (how many ran at once).
 */
export class CloudState {
  active = true;
  /** The storage limit ("bytes"). */
  limit = 100 << 20;
  /** Bytes the shelf uses besides its listed books. */
  baseUsed = 0;
  readonly books = new Map<string, FakeCloudBook>();
  readonly uploads: FakeCloudUpload[] = [];
  /** The variant of every download, unless the book has one of its own. */
  variant: CloudFileVariant = 'whole';
  readonly variants = new Map<string, CloudFileVariant>();
  slowMs = 1000;
  inFlight = 0;
  maxInFlight = 0;
  /** Book ids in the order their downloads started. */
  readonly downloadOrder: string[] = [];
  /** While set, downloads send their head and then wait for it before the body. */
  private gate: { wait: Promise<void>; open: () => void } | null = null;
  /** Headers of each cover fetch, to show they carry no session. */
  readonly coverFetches: { path: string; headers: Record<string, string> }[] = [];

  /** An empty, active shelf of 100 MB whose downloads go plainly. */
  reset(): void {
    this.active = true;
    this.limit = 100 << 20;
    this.baseUsed = 0;
    this.books.clear();
    this.uploads.length = 0;
    this.variant = 'whole';
    this.variants.clear();
    this.slowMs = 1000;
    this.maxInFlight = 0;
    this.downloadOrder.length = 0;
    this.coverFetches.length = 0;
    this.gate?.open();
    this.gate = null;
  }

  /** Holds every download's body back until the answer is called. */
  holdDownloads(): () => void {
    let open = () => {};
    const wait = new Promise<void>((r) => (open = r));
    this.gate = { wait, open };
    return () => {
      this.gate = null;
      open();
    };
  }

  /** What a download waits for before its body. */
  bodyGate(): Promise<void> {
    return this.gate?.wait ?? Promise.resolve();
  }

  get used(): number {
    let n = this.baseUsed;
    for (const b of this.books.values()) n += b.size;
    return n;
  }

  add(b: FakeCloudBook): FakeCloudBook {
    this.books.set(b.book_id, b);
    return b;
  }

  /** `n` books "book_" + 16 hex digits, titled "Книга 1".. in order, `size` bytes each. */
  addMany(n: number, size = 1000, first = 0): FakeCloudBook[] {
    const out: FakeCloudBook[] = [];
    for (let i = first; i < first + n; i++) {
      out.push(this.add({ book_id: 'book_' + i.toString(16).padStart(16, '0'), title: `Книга ${i + 1}`, author: `Автор ${i % 7}`, format: 'txt', size }));
    }
    return out;
  }

  reply(): Record<string, unknown> {
    const files = [...this.books.values()].map(({ data: _d, cover, ...r }) => ({ ...r, cover: cover !== undefined }));
    return { active: this.active, files, bytes: this.limit, used: this.used };
  }
}

function partHead(head: string): { name: string; fileName: string | null; type: string } {
  const disposition = head.split('\r\n').find((l) => l.toLowerCase().startsWith('content-disposition')) ?? '';
  const type = head.split('\r\n').find((l) => l.toLowerCase().startsWith('content-type'))?.split(':')[1]?.trim() ?? '';
  return {
    name: /\bname="((?:[^"\\]|\\.)*)"/.exec(disposition)?.[1] ?? '',
    fileName: /filename="((?:[^"\\]|\\.)*)"/.exec(disposition)?.[1] ?? null,
    type,
  };
}

function readUpload(req: FakeRequest): { upload: FakeCloudUpload; data: Map<string, { bytes: Buffer; type: string }> } {
  const upload: FakeCloudUpload = { fields: [], parts: [] };
  const data = new Map<string, { bytes: Buffer; type: string }>();
  for (const p of parseMultipart(req)) {
    const h = partHead(p.head);
    upload.parts.push({ ...h, size: p.data.length, sha256: crypto.createHash('sha256').update(p.data).digest('hex') });
    if (h.fileName === null) upload.fields.push([h.name, p.data.toString('utf8')]);
    else data.set(h.name, { bytes: Buffer.from(p.data), type: h.type });
  }
  return { upload, data };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function fileReply(st: CloudState, b: FakeCloudBook): FakeReply {
  const v = st.variants.get(b.book_id) ?? st.variant;
  if (typeof v === 'object') return detailReply(v.status, 'Файл недоступен');
  return {
    status: 200,
    stream: async (res) => {
      st.inFlight += 1;
      st.maxInFlight = Math.max(st.maxInFlight, st.inFlight);
      st.downloadOrder.push(b.book_id);
      res.on('close', () => (st.inFlight -= 1));
      const pieces = async function* (end: number) {
        const count = Math.max(1, Math.ceil(end / CHUNK));
        for (let at = 0; at < end; at += CHUNK) {
          if (v === 'slow') await wait(st.slowMs / count);
          yield bytesOf(b, at, Math.min(CHUNK, end - at));
        }
      };
      await sendBody(res, { size: b.size, type: 'application/octet-stream', pieces, afterHead: () => st.bodyGate() }, v === 'slow' ? 'whole' : v);
    },
  };
}

export function addCloudRoutes(srv: FakeHttpServer, auth: AuthState, st: CloudState): void {
  const signedIn = (req: FakeRequest) => requireUser(auth, req) !== null;
  srv.route('GET', '/cloud', (req) => (signedIn(req) ? jsonReply(200, st.reply()) : detailReply(401, 'Not authenticated')));
  srv.route('POST', '/cloud/upload', (req) => {
    if (!signedIn(req)) return detailReply(401, 'Not authenticated');
    const { upload, data } = readUpload(req);
    st.uploads.push(upload);
    const field = (n: string) => upload.fields.find(([k]) => k === n)?.[1];
    const id = field('book_id') ?? '';
    const file = data.get('file');
    if (!/^book_[0-9a-f]{16}$/.test(id) || !file) return detailReply(422, 'Нет файла');
    if (!st.active) return detailReply(403, 'Облако не подключено');
    if (st.used + file.bytes.length > st.limit) return detailReply(413, 'Место в облаке закончилось');
    const cover = data.get('cover');
    st.add({ book_id: id, title: field('title'), author: field('author') || undefined, format: field('format') || undefined, size: file.bytes.length, data: file.bytes, cover: cover && { bytes: cover.bytes, type: cover.type } });
    return jsonReply(200, { ok: true, book_id: id });
  });
  srv.route('POST', '/cloud/cover/:id', (req) => {
    if (!signedIn(req)) return detailReply(401, 'Not authenticated');
    const b = st.books.get(req.params[0]);
    const { upload, data } = readUpload(req);
    st.uploads.push(upload);
    const cover = data.get('cover');
    if (!b) return detailReply(404, 'Нет такой книги');
    if (!cover) return detailReply(422, 'Нет обложки');
    b.cover = { bytes: cover.bytes, type: cover.type || 'application/octet-stream' };
    return jsonReply(200, { ok: true });
  });
  // The covers are public: fetched without the session's headers, as the app's image cache fetches
  // them. They go out with the type they were uploaded with, whatever the ".jpg" of the address says.
  srv.route('GET', /^\/cloud\/cover\/([^/]+)\.jpg$/, (req) => {
    st.coverFetches.push({ path: req.path, headers: req.headers });
    const b = st.books.get(decodeURIComponent(req.params[0] ?? ''));
    if (!b?.cover) return detailReply(404, 'Нет обложки');
    return { status: 200, body: b.cover.bytes, headers: { 'Content-Type': b.cover.type } };
  });
  srv.route('GET', '/cloud/file/:id', (req) => {
    if (!signedIn(req)) return detailReply(401, 'Not authenticated');
    const b = st.books.get(req.params[0]);
    return b ? fileReply(st, b) : detailReply(404, 'Нет такой книги');
  });
}
