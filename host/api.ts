/**
 * The host's HTTP API as both sides see it: every route below "/api/", what it is given and what it
 * answers. Types only, so the app imports it with `import type` and no host code reaches the bundle;
 * a route or argument misspelt on either side fails to compile.
 *
 * No version number: the page is always served by the host it talks to, and a page that outlives its
 * host notices the new run (`BootInfo.run`) and reloads.
 */

// ---- shapes shared by several calls ----

export type PrefType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
/** One preference with its type, as the store keeps it. */
export type TypedPref =
  | { t: 'string'; v: string }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'stringList'; v: string[] };
export type PrefValue = TypedPref['v'];

export interface FileStat {
  path: string;
  type: 'file' | 'dir' | 'other';
  size: number;
  modifiedMs: number;
}

export interface StorageRootInfo {
  path: string;
  removable: boolean;
  label: string;
}

/** What the host tells once per run. */
export interface BootInfo {
  /** This run of the host. */
  run: string;
  prefs: Record<string, TypedPref>;
  paths: { documents: string; support: string; temporary: string; storageRoots: StorageRootInfo[]; primaryStorage: string };
  device: { osVersion: string; sdkLevel: number; systemFeatures: string[]; model: string };
  package: { version: string; buildNumber: string; packageName: string };
  build: { apiHost: string; webHost: string; makerHost: string; appKey: string };
}

export type PermissionName = 'manageExternalStorage' | 'storage' | 'videos' | 'audio' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** One walk of shared storage, run by the device side on a background thread. */
export interface StorageScanRequest {
  folders: { path: string; depthLimit: number }[];
  skipNames: string[];
  /** Lower-cased extensions with their dot; null takes every file. */
  extensions: string[] | null;
  minSize: number;
  /** Skip folders whose names begin with ".", "cache", and "android" right below a start. */
  bookRules: boolean;
  limit?: number;
  /** Every file of a name, not only the first found. */
  allNames?: boolean;
}

export interface ScannedFile {
  path: string;
  name: string;
  size: number;
}

export interface ImageInfo {
  width: number;
  height: number;
  format: string;
}

/** Why a saved download's body failed: `short` it ended before its length or broke off; `write` the file took no more. */
export type SavedDownloadFailure = 'short' | 'write';

/** One line of a download the host's proxy saves into a file; the last is `done` or `error`. */
export type SavedDownloadLine =
  | { progress: { received: number; total: number | null }; done?: undefined; error?: undefined }
  | { done: { received: number; total: number | null }; progress?: undefined; error?: undefined }
  | { error: { message: string; reason: SavedDownloadFailure }; progress?: undefined; done?: undefined };

export interface UnzipProgress {
  entries: number;
  ofEntries: number;
  bytes: number;
  ofBytes: number;
}

export interface UnzipResult {
  count: number;
  tooLarge?: { entries: number; bytes: number };
}

/** One line of the unpacker's answer: progress lines, then the result or the error. */
export interface UnzipLine {
  progress?: UnzipProgress;
  done?: UnzipResult;
  error?: string;
}

/** A voice of the host's speech engine: its name and the language tag it speaks. */
export interface TtsVoice {
  name: string;
  locale: string;
}

/** One stream of a film as ffprobe reads it; `index` counts the streams of its type from 0. */
export interface FilmStream {
  type: 'video' | 'audio' | 'subtitle';
  index: number;
  codec: string;
  codecLong: string;
  profile: string | null;
  title: string | null;
  language: string | null;
  isDefault: boolean;
  width: number | null;
  height: number | null;
  pixelFormat: string | null;
  /** Frames a second the container declares; null when it declares none. */
  fps: number | null;
  /** A subtitle track that can be shown as text. */
  text: boolean;
}

export interface FilmProbe {
  /** ffmpeg's names of the container, comma-separated. */
  container: string;
  /** 0 when the file does not say. */
  durationMs: number;
  streams: FilmStream[];
}

/** Kids mode as the host keeps it. */
export interface KidsState {
  mode: boolean;
  pinSet: boolean;
  consentVersion: number;
  /** Questions allowed a day. */
  limit: number;
  /** Questions answered today. */
  todayCount: number;
}
/** A PIN entry's answer: refused with the seconds still locked (0 when not locked); a right one brings the parent's token. */
export interface KidsPinAnswer {
  ok: boolean;
  seconds: number;
  token?: string;
}
/** One line of the kids journal: local time, question, answer, book title. */
export interface KidsJournalEntry {
  t?: string;
  q?: string;
  a?: string;
  b?: string;
}

export interface Ok {
  ok: true;
}
export type NoArgs = Record<string, never>;

/** An answer that is not one JSON value; `notJson` names what comes instead. */
export interface NotJson<Kind extends string> {
  readonly notJson: Kind;
}
/** Lines of JSON, each a `Line`, streamed as the work goes. */
export interface JsonLines<Line> extends NotJson<'json-lines'> {
  readonly line: Line;
}

// ---- the platform channels ----

/** Calls the app makes on a platform channel: the method's arguments and its result. */
export interface ChannelMethods {
  'app.reader/open_file': {
    getOpenedFile: { args: NoArgs; result: string | null };
  };
  'vellumo/media': {
    /** The embedded picture in Base64; null when there is none. */
    cover: { args: { path: string }; result: string | null };
    duration: { args: { path: string }; result: number };
  };
}
export type ChannelName = keyof ChannelMethods;

/** Calls the native side makes back to the app, on the event stream. */
export interface ChannelEvents {
  'app.reader/open_file': {
    onCopyProgress: { done: number; total: number };
    /** The handed-over file's app path. */
    onFileOpened: string;
  };
}

/** The route of a channel method: the channel's name without the "app.reader/" of the app's own. */
export type ChannelRoute<N extends ChannelName, M extends string> = `channel/${N extends `app.reader/${infer Short}` ? Short : N}/${M}`;

type ChannelMethod = {
  [N in ChannelName]: { [M in keyof ChannelMethods[N] & string]: { route: ChannelRoute<N, M>; call: ChannelMethods[N][M] } }[keyof ChannelMethods[N] & string];
}[ChannelName];
type ChannelCalls = {
  [C in ChannelMethod as C['route']]: { args: C['call']['args']; answer: { result: C['call']['result'] } };
};

// ---- the routes ----

/** Calls given one JSON object, sent by POST. */
export type HostCalls = ChannelCalls & {
  'prefs/set': { args: { key: string } & TypedPref; answer: Ok };
  'prefs/remove': { args: { key: string }; answer: Ok };
  /** Several writes and removals at once: all of them are stored, or none. */
  'prefs/batch': { args: { set: Record<string, TypedPref>; remove: string[] }; answer: Ok };
  'prefs/clear': { args: NoArgs; answer: Ok };
  'prefs/all': { args: NoArgs; answer: Record<string, TypedPref> };
  'kids/state': { args: NoArgs; answer: KidsState };
  /** False when a PIN is set already. */
  'kids/setPin': { args: { pin: string }; answer: { ok: boolean } };
  'kids/consent': { args: NoArgs; answer: Ok };
  /** 409 without a PIN or the consent. */
  'kids/enable': { args: NoArgs; answer: Ok };
  /** `unlock`: a right PIN also switches kids mode off. */
  'kids/verifyPin': { args: { pin: string; unlock?: boolean }; answer: KidsPinAnswer };
  /** The token of a right PIN; 403 without one. */
  'kids/setLimit': { args: { token: string; limit: number }; answer: KidsState };
  /** Counts an answered question and writes its journal line; `journaled` false when the line could not be written. */
  'kids/answered': { args: { q: string; a: string; b: string }; answer: { journaled: boolean; state: KidsState } };
  /** Newest first, at most 200. */
  'kids/journal': { args: NoArgs; answer: { entries: KidsJournalEntry[] } };
  'kids/clearJournal': { args: { token: string }; answer: Ok };
  /** Whether the host can turn a recording into words, and in which locales. */
  'speech/status': { args: NoArgs; answer: { available: boolean; locales: string[] } };
  /** `check` only reads the status, asking nothing. */
  permission: { args: { name: PermissionName; check?: boolean }; answer: { status: PermissionStatus } };
  /** Files in walk order: listing order, depth first. Missing or unreadable folders are passed over. */
  'scan/tree': { args: StorageScanRequest; answer: { found: ScannedFile[] } };
  /**
   * The TV home's film search: breadth first from the roots by its own fixed rules, links never
   * followed; `complete` false when a silent volume or the walk's end cut it short.
   */
  'scan/videos': { args: { roots: string[] }; answer: { found: [string, number][]; complete: boolean } };
  /** Unpacks into `dest`, which appears only once every file is written. */
  'archive/unzip': { args: { zip: string; dest: string }; answer: JsonLines<UnzipLine> };
  'fonts/list': { args: NoArgs; answer: { files: string[] } };
  /** Null when nothing readable is there. */
  'fs/stat': { args: { path: string }; answer: FileStat | null };
  /** Where an entry really lies, links followed; null when missing or refused. */
  'fs/realpath': { args: { path: string }; answer: { path: string | null } };
  'fs/statMany': { args: { paths: readonly string[] }; answer: (FileStat | null)[] };
  'fs/list': { args: { path: string }; answer: FileStat[] };
  'fs/mkdir': { args: { path: string }; answer: Ok };
  'fs/delete': { args: { path: string; recursive?: boolean }; answer: Ok };
  'fs/rename': { args: { from: string; to: string }; answer: Ok };
  'fs/copy': { args: { from: string; to: string }; answer: Ok };
  'fs/truncate': { args: { path: string; length: number }; answer: Ok };
  /** 409 while another window holds the lock. */
  'fs/lock': { args: { path: string; client: string }; answer: Ok };
  'fs/unlock': { args: { path: string; client: string }; answer: Ok };
  /** The host's speech engine (espeak-ng) and its voices; not available when it is not installed. */
  /** The container and streams of a film; 415 with ffprobe's words when it is no film. */
  'media/probe': { args: { path: string }; answer: FilmProbe };
  /** Where a copied stream asked for at `seconds` really starts: the picture's keyframe at or before it. */
  'media/keyframe': { args: { path: string; seconds: number }; answer: { seconds: number } };
  'tts/voices': { args: NoArgs; answer: { available: boolean; voices: TtsVoice[] } };
  /** One utterance as WAV; `voice` is one of the listed locales or a language tag, `rate` 0.25..1 with 0.5 normal. */
  'tts/speak': { args: { text: string; voice: string; rate: number }; answer: NotJson<'bytes'> };
  /** From the `vellumo open` command only, which proves itself with the runtime file's secret. */
  'channel/open_file/handOver': { args: { file: string }; answer: { path: string; opened: boolean } };
};

/** Requests whose arguments ride in the address; a body, where there is one, is raw bytes. */
export interface HostRequests {
  boot: { query: NoArgs; answer: BootInfo };
  /** The page's one event stream; the host's run comes first, then channel events. */
  events: { query: { client: string }; answer: NotJson<'event-stream'> };
  /**
   * A request to one of the maker's hosts, described in "X-Proxy-*" headers; the service's own answer,
   * or with "X-Proxy-Save-To" the body of a 200 saved into a temporary file and lines of `SavedDownloadLine`.
   */
  proxy: { query: NoArgs; answer: NotJson<'relayed'> };
  'image/info': { query: NoArgs; answer: ImageInfo };
  'image/resize': { query: ImageResizeQuery; answer: NotJson<'bytes'> };
  /** One file of "fonts/list" by its place in the list. */
  'fonts/file': { query: { i: string }; answer: NotJson<'bytes'> };
  /** Honours one byte range. */
  'fs/read': { query: { path: string }; answer: NotJson<'bytes'> };
  'fs/write': { query: { path: string; mode?: 'replace' | 'append' | 'at'; mkdirs?: '1'; offset?: string }; answer: Ok };
  /** A picked file's copy into the cache; answers its app path. */
  'fs/upload': { query: { name: string }; answer: { path: string } };
  'fs/sha256': { query: { path: string }; answer: { sha256: string } };
  /** The body is a recording in a form ffmpeg reads; the answer its words, empty when none were recognised. 503 without a recogniser. */
  'speech/recognize': { query: NoArgs; answer: { text: string } };
  /** An audio file the browser cannot decode, as MP3 from `start` seconds on. */
  'media/transcode': { query: { path: string; start?: string }; answer: NotJson<'bytes'> };
  /**
   * A film as fragmented MP4 from `start` seconds on, with its audio track `audio` (from 0) and the
   * player's audio filter chain `af`; `video` copy keeps the picture, encode makes H.264 of it.
   */
  'media/film': { query: { path: string; start?: string; audio?: string; video?: 'copy' | 'encode'; af?: string }; answer: NotJson<'bytes'> };
  /** Embedded subtitle track `track` (from 0) as WebVTT. */
  'media/subtitles': { query: { path: string; track: string }; answer: NotJson<'bytes'> };
}

export interface ImageResizeQuery {
  width?: string;
  height?: string;
  fit?: 'inside' | 'cover' | 'contain' | 'fill';
  format?: 'png' | 'jpeg';
  quality?: string;
  enlarge?: '1';
  kernel?: 'nearest';
  orient?: '1';
}

export type HostCallRoute = keyof HostCalls;
export type HostRequestRoute = keyof HostRequests;
export type HostRoute = HostCallRoute | HostRequestRoute;

export type HostArgs<R extends HostCallRoute> = HostCalls[R]['args'];
export type HostQuery<R extends HostRequestRoute> = HostRequests[R]['query'];
export type HostAnswer<R extends HostRoute> = R extends HostCallRoute ? HostCalls[R]['answer'] : R extends HostRequestRoute ? HostRequests[R]['answer'] : never;
/** The answer when it is one JSON value, else never. */
export type HostJsonAnswer<R extends HostRoute> = HostAnswer<R> extends NotJson<string> ? never : HostAnswer<R>;
/** The calls answered with one JSON value, the ones `hostCall` makes. */
export type HostJsonCallRoute = { [R in HostCallRoute]: HostAnswer<R> extends NotJson<string> ? never : R }[HostCallRoute];
