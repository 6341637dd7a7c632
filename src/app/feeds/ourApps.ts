import { isJsonObject } from '../../core/api/apiRequest.ts';
import { decodeJson, feedTimeouts, feedUrl, isWebLink, plainRequest, textForm } from '../../core/api/plainGet.ts';

export interface OurAppEntry {
  key: string;
  name: string;
  about: string;
  /** Links: empty when absent or not a web address, so no button is offered for them. */
  open: string;
  store: string;
  apk: string;
  icon: string;
  tint: string;
}

interface OurAppsList {
  title: string | null;
  lead: string;
  entries: OurAppEntry[];
}

const OWN_KEY = 'vellumo';

/**
 * Why the list could not be used, told in the user's language by the screen: never the upstream's own
 * error text, which names hosts and system calls.
 */
export class OurAppsError extends Error {
  constructor(
    readonly reason: 'offline' | 'status' | 'format',
    readonly status = 0,
  ) {
    super(reason === 'status' ? `status ${status}` : reason);
  }
}

/** A link from the remote list counts only when it is a web address. */
const webLinkOrEmpty = (v: unknown): string => {
  const s = textForm(v).trim();
  return s !== '' && isWebLink(s) ? s : '';
};

function ourAppFromJson(o: Record<string, unknown>): OurAppEntry {
  return {
    key: textForm(o['key']),
    name: textForm(o['name']),
    about: textForm(o['about']),
    open: webLinkOrEmpty(o['open']),
    store: webLinkOrEmpty(o['store']),
    apk: webLinkOrEmpty(o['apk']),
    icon: webLinkOrEmpty(o['icon']),
    tint: textForm(o['tint']),
  };
}

/** The Russian value for a Russian UI; else the English one, falling back to the Russian. */
function pick(o: Record<string, unknown>, key: string, russian: boolean): unknown {
  const en = o[`${key}_en`];
  return russian || en === undefined || en === null ? o[key] : en;
}

/** Reads the list; a list that cannot be used throws an `OurAppsError` of the format. A title of null is the screen's own. */
function parseOurApps(json: unknown, russian: boolean): OurAppsList {
  if (!isJsonObject(json)) throw new OurAppsError('format');
  const apps = json['apps'];
  if (apps !== undefined && apps !== null && !Array.isArray(apps)) throw new OurAppsError('format');
  const entries: OurAppEntry[] = [];
  for (const a of apps ?? []) {
    if (!isJsonObject(a)) throw new OurAppsError('format');
    const e = ourAppFromJson(a);
    if (e.key !== '' && e.key !== OWN_KEY) entries.push(e);
  }
  const title = pick(json, 'title', russian);
  const lead = pick(json, 'lead', russian);
  return {
    title: title === undefined || title === null ? null : textForm(title),
    lead: textForm(lead),
    entries,
  };
}

/** The maker's list of other apps, fetched afresh each time; every failure is an `OurAppsError`. */
export async function fetchOurApps(russian: boolean): Promise<OurAppsList> {
  let reply;
  try {
    reply = await plainRequest(await feedUrl('makerHost', '/apps.json'), feedTimeouts.appsMs);
  } catch {
    throw new OurAppsError('offline');
  }
  if (reply.status !== 200) throw new OurAppsError('status', reply.status);
  let json: unknown;
  try {
    json = decodeJson(reply.bytes);
  } catch {
    throw new OurAppsError('format');
  }
  return parseOurApps(json, russian);
}

/** A card colour: "#RRGGBB" (opaque) or "#AARRGGBB"; anything else is light grey. Returned as rgba(). */
export function parseTintColor(text: string): { a: number; r: number; g: number; b: number } {
  let s = text.replace(/#/g, '').trim();
  if (s.length === 6) s = 'FF' + s;
  if (!/^[0-9a-fA-F]{1,8}$/.test(s)) return { a: 255, r: 0xe6, g: 0xe6, b: 0xe6 };
  const n = parseInt(s, 16);
  return { a: (n >>> 24) & 255, r: (n >>> 16) & 255, g: (n >>> 8) & 255, b: n & 255 };
}
