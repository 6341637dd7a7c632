/*
 * Runs the subtitle lookup against real folders served by a test host. Each case writes empty
 * files, asks for a film's subtitle and compares both the answer and the remembered preference.
 * The host must be up before a folder is made, because its storage directory is where the files
 * go.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences } from '../platform/preferences.ts';
import { findSubtitleForVideo, videoSubPrefKey } from './videoSubtitles.ts';

const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;

/** A folder of empty files of those names. */
function folder(name: string, files: string[]): string {
  // The file is written under the host's own directory, while the returned path uses the device
  // root that the lookup is given.
  const dir = path.join(host.storage, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const f of files) fs.writeFileSync(path.join(dir, f), '');
  return `${S}/${name}`;
}

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

describe('subtitles beside a film', () => {
  it.each([
    ['one named for the film, before an earlier other', ['a.srt', 'film.en.srt', 'film.mkv'], 'film.mkv', 'film.en.srt'],
    ['a name differing in case only', ['FILM.VTT', 'Film.MKV', 'other.srt'], 'Film.MKV', 'FILM.VTT'],
    ['the only subtitle file of a folder with one film', ['notes.srt', 'film.mkv'], 'film.mkv', 'notes.srt'],
    ['the only one, an ".mp4" not counted as a film', ['notes.srt', 'film.mkv', 'clip.mp4'], 'film.mkv', 'notes.srt'],
    ['none when two films share the only one', ['notes.srt', 'film.mkv', 'other.webm'], 'film.mkv', null],
    ['none when two unnamed ones are there', ['a.srt', 'b.vtt', 'film.mkv'], 'film.mkv', null],
    ['none for a name that only begins like the film', ['filmic.srt', 'a.srt', 'film.mkv'], 'film.mkv', null],
    ['none for another extension', ['film.ass', 'film.mkv'], 'film.mkv', null],
  ])('finds %s', async (_name, files, film, expected) => {
    // The file list is part of the folder name, so each case has its own preference key and cannot
    // see a choice remembered by another.
    const dir = folder(`case-${files.join('-')}`, files);
    const found = await findSubtitleForVideo(`${dir}/${film}`);
    // A null expectation stays null here instead of becoming a path ending in "null".
    expect(found).toBe(expected && `${dir}/${expected}`);
    // A found file is remembered, and a miss leaves no entry.
    expect((await getPreferences()).getString(videoSubPrefKey(`${dir}/${film}`)) ?? null).toBe(found);
  });

  it('gives nothing for a folder that cannot be listed', async () => {
    expect(await findSubtitleForVideo(`${S}/nowhere/film.mkv`)).toBeNull();
  });

  it.each([
    ['kept while it exists and is named for the film', ['film.ru.srt', 'film.en.srt', 'film.mkv', 'other.mkv'], 'film.ru.srt', 'film.ru.srt'],
    ['kept while it is the only one', ['notes.srt', 'film.mkv'], 'notes.srt', 'notes.srt'],
    ['dropped when it is gone', ['film.srt', 'film.mkv'], 'gone.srt', 'film.srt'],
    ['dropped when it neither suits the film nor is the only one', ['a.srt', 'film.srt', 'film.mkv'], 'a.srt', 'film.srt'],
  ])('a remembered file is %s', async (_name, files, remembered, expected) => {
    const dir = folder(`kept-${files.join('-')}-${remembered}`, files);
    const prefs = await getPreferences();
    // Seeds the remembered choice before the lookup, as an earlier run would have left it.
    await prefs.setString(videoSubPrefKey(`${dir}/film.mkv`), `${dir}/${remembered}`);
    expect(await findSubtitleForVideo(`${dir}/film.mkv`)).toBe(`${dir}/${expected}`);
    // A dropped choice is overwritten by the new one; a kept choice stays as it was.
    expect(prefs.getString(videoSubPrefKey(`${dir}/film.mkv`))).toBe(`${dir}/${expected}`);
  });
});
