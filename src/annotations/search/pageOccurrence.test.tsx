/*
 * Checks that the index and the viewer page count a query's occurrences alike. One HTML chapter
 * goes both ways: through htmlToParagraphs and searchBookText, and through a parsed document where
 * findOccurrence looks up each hit by its number. Numbers that drift apart would put the page on
 * another word than the one listed.
 */
import { describe, expect, it } from 'vitest';
import { findOccurrence } from '../../../assets/epub/viewerSearch.ts';
import { searchBookText } from './bookSearch.ts';
import { paragraphStarts } from './bookTextIndex.ts';
import { htmlToParagraphs } from './htmlToParagraphs.ts';

/**
 * Six hits: one in the heading, three in the paragraph, one in the div, one in the cell. "wh ale"
 * must not match, and "&amp;lt;" must be decoded once, to the text "&lt;".
 */
const BODY =
  '<h1>The <span class="dc">W</span>hale</h1>\n<p>A whale, and\n  another whale&#160;here &amp;lt; whale.</p><div>wha<i>le</i> tail</div><p>no match: wh ale</p><table><tr><td>whale</td><td>x</td></tr></table>';

describe('the page finds the occurrence the index counted', () => {
  it('agrees on every hit of a chapter, across inline tags, entities, wrapped lines and blocks', () => {
    // The title also says "whale", but six hits leave no room for it: text of the head is not
    // counted.
    const paragraphs = htmlToParagraphs(`<html><head><title>whale</title></head><body>${BODY}</body></html>`);
    const hits = searchBookText({ paragraphs, chapters: paragraphs.map(() => 0), starts: paragraphStarts(paragraphs) }, 'WHALE');
    expect(hits).toHaveLength(6);
    const doc = new DOMParser().parseFromString(`<html><head><title>whale</title></head><body>${BODY}</body></html>`, 'text/html');
    for (const h of hits) {
      const range = findOccurrence(doc.documentElement, h.query, h.occurrence);
      expect(range?.toString().toLowerCase()).toBe('whale');
      // the text before the found range ends as the snippet before the hit does
      const block = range!.startContainer.parentElement!.closest('h1, p, div, td')!;
      // The document's text from the block's start to the match is collapsed as the index does it.
      // The snippet's part before "‖" loses its ellipsis and is matched at the end only, since it
      // may begin in mid-paragraph.
      const before = doc.createRange();
      before.setStart(block, 0);
      before.setEnd(range!.startContainer, range!.startOffset);
      expect(before.toString().replace(/\s+/g, ' ').trimStart()).toMatch(new RegExp(`${h.snippet.split('‖')[0].replace('…', '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    }
    // Only six occurrences exist, so a seventh gives null rather than the last one or the first
    // again.
    expect(findOccurrence(doc.documentElement, 'whale', 7)).toBeNull();
  });
});
