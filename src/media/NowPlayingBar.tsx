/*
 * Shows the audiobook that the shared player has loaded as a strip of fixed height with a progress
 * line, a play or pause button and a close button. No playback state is held here: each render
 * reads position, total and playing state from the player, and the player's notifiers bring the
 * next render. A click on the strip opens the full player screen, while the two buttons act on the
 * player and leave the screen as it is.
 */
import { Box, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { createElement } from 'react';
import { useT } from '../services/localisation.ts';
import type { LibraryColor } from '../core/enums.ts';
import type { LibraryBook } from '../library/libraryBook.ts';
import { withOpacity } from '../library/libraryColors.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { useNotifier, useNotifierAfterTask } from '../ui/useNotifier.ts';
import { AudioPlayerScreen, PlayerCover } from './AudioPlayerScreen.tsx';
import { audiobookPlayer } from './audiobookInstance.ts';
import { formatPlayerTime, playerAccentColor, playerBackgroundColor, playerInkColor } from './playerTheme.ts';

/** The bar's height, which the library's floating button rises by while the bar is shown. */
export const NOW_PLAYING_HEIGHT = 62;

/** The library book loaded in the player now, following the player. */
export function useNowPlayingBook(books: readonly LibraryBook[]): LibraryBook | undefined {
  const player = audiobookPlayer();
  // Reading the value below does not subscribe to it; this hook is what brings a new render when
  // another book is loaded or playback is stopped.
  useNotifier(player.currentPathNotifier);
  const path = player.currentPathNotifier.value;
  // A path that matches no book gives undefined, just as an unloaded player does, so callers need
  // a single check.
  return path === null ? undefined : books.find((b) => b.path === path);
}

/** The strip under the library of the audiobook loaded now; nothing when what plays is not a library book. */
export function NowPlayingBar({ books, color }: { books: readonly LibraryBook[]; color: LibraryColor }) {
  const t = useT();
  const nav = useNavigator();
  const player = audiobookPlayer();
  // The position and the playing state are plain reads from the player, so the strip depends on
  // these ticks to stay current.
  useNotifierAfterTask(player.ticks);
  const book = useNowPlayingBook(books);
  // React needs the same hooks in the same order on each render, so they all stand above this
  // return. A hook added below it would break as soon as a book is loaded or closed.
  if (!book) return null;
  const ink = playerInkColor(color), accent = playerAccentColor(color);
  const total = player.totalDuration();
  const position = player.positionAcrossParts();
  // The total is null until the lengths of all parts are known, and the line then stays empty.
  // Requiring at least 1 also keeps a zero total out of the division. For example, 45_000 of
  // 180_000 gives 0.25, a width of 25%; a position beyond the total is held at 100%.
  const fraction = total !== null && total >= 1 ? Math.min(1, Math.max(0, position / total)) : 0;
  const playing = player.playing;
  return (
    <Box
      data-testid="now-playing"
      data-playing={playing ? '1' : '0'}
      role="button"
      onClick={() => void nav.push(createElement(AudioPlayerScreen, { book, color }))}
      sx={{ flexShrink: 0, height: NOW_PLAYING_HEIGHT, boxSizing: 'border-box', bgcolor: playerBackgroundColor(color), color: ink, cursor: 'pointer', position: 'relative', zIndex: 2 }}
    >
      <Box sx={{ height: 2, bgcolor: withOpacity(ink, 0.1) }}>
        <Box data-testid="now-playing-progress" sx={{ height: '100%', width: `${fraction * 100}%`, bgcolor: accent }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, height: NOW_PLAYING_HEIGHT - 2 }}>
        <PlayerCover book={book} size={44} ink={ink} radius={6} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }}>
            {book.title}
          </Typography>
          <Typography data-testid="now-playing-time" sx={{ fontSize: 12, opacity: 0.7 }}>
            {formatPlayerTime(position)}
          </Typography>
        </Box>
        <IconButton
          aria-label={playing ? t('pause') : t('play')}
          data-testid="now-playing-toggle"
          onClick={(e) => {
            // Without this the click would bubble to the strip and open the player screen as well.
            e.stopPropagation();
            void (playing ? player.pauseAudiobook() : player.playAudiobook());
          }}
          sx={{ color: accent }}
        >
          {playing ? <PauseCircleIcon fontSize="large" /> : <PlayCircleIcon fontSize="large" />}
        </IconButton>
        <IconButton
          aria-label={t('close')}
          data-testid="now-playing-close"
          size="small"
          onClick={(e) => {
            e.stopPropagation();
            // Stopping clears the player's current path, so the book lookup then finds nothing and
            // the strip disappears by itself.
            void player.stopAudiobook();
          }}
          sx={{ color: withOpacity(ink, 0.6) }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
