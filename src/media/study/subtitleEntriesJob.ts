import { parseSubtitleCues } from '../../formats/subtitles/subtitleCues.ts';
import { decodeTextFileBytes } from '../../formats/text/textDecoding.ts';
import { readBytes } from '../../platform/files.ts';
import { bookJobs } from '../../platform/bookJobs.ts';
import { hostConnection } from '../../platform/host.ts';
import { channelJob } from '../../platform/workerChannel.ts';
import type { SubtitleEntry } from './subtitleEntries.ts';

interface SubtitleEntriesInput {
  path: string;
  /** The page's connection: the worker reads the file itself, so only the path and the list cross. */
  host: { baseUrl: string; token: string };
}

/** The same decoding and cue reader the subtitle conversion uses, so a film plays the lines its book shows. */
export function subtitleEntriesOfBytes(bytes: Uint8Array): SubtitleEntry[] {
  return parseSubtitleCues(decodeTextFileBytes(bytes));
}

async function loadSubtitleEntriesHere(path: string): Promise<SubtitleEntry[]> {
  return subtitleEntriesOfBytes(await readBytes(path));
}

export const subtitleEntriesJob = channelJob<SubtitleEntriesInput, SubtitleEntry[]>('subtitleEntries', (input) => loadSubtitleEntriesHere(input.path));

/** The entries of a subtitle file, read and parsed on the book jobs' worker. */
export function loadSubtitleEntries(path: string): Promise<SubtitleEntry[]> {
  const { baseUrl, token } = hostConnection();
  return bookJobs.call(subtitleEntriesJob, { path, host: { baseUrl, token } });
}
