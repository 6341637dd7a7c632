/*
 * Pins how a file path becomes a shown title, one path and its expected text per row.
 */
import { describe, expect, it } from 'vitest';
import { tvVideoTitle } from './tvVideoTitle.ts';

describe('tvVideoTitle', () => {
  // A tag or year is cut out only past index 2: "2012" stays whole, while "1917 2019 x264" loses
  // the tag and then brackets the year at index 5.
  it.each([
    ['/m/The.Movie.2019.1080p.WEB-DL.mkv', 'The Movie (2019)'],
    ['/m/Some_Film_(2004)_[BDRip].avi', 'Some Film (2004)'],
    ['/m/Heat.1995.mkv', 'Heat (1995)'],
    ['/m/Blade Runner 2049.mkv', 'Blade Runner (2049)'],
    ['/m/2012.mkv', '2012'],
    ['/m/1917.2019.x264.mkv', '1917 (2019)'],
    ['/m/Up.2009.HDRip.mp4', 'Up (2009)'],
    ['/m/a.b.c.avi', 'a b c'],
    ['/m/Alien.1979.Blu ray.mkv', 'Alien (1979)'],
    ['/m/Old.Film.1899.mkv', 'Old Film 1899'],
    ['/m/720p.mkv', '720p'],
    ['/m/..._.mkv', '..._.mkv'],
    ['/m/Кино_про_кота.2021.mkv', 'Кино про кота (2021)'],
    ['/m/<b>Bold<b>.Film.mkv', 'Bold Film'],
    ['/m/<img src=x onerror=alert(1)>.mkv', 'mkv'],
    ['/m/Evil\u202Ecod.exe.mkv', 'Evilcod exe'],
    ['/m/Tab\tand\u0007bell.mkv', 'Tabandbell'],
  ])('%s shows as %j', (path, title) => {
    expect(tvVideoTitle(path)).toBe(title);
  });
});
