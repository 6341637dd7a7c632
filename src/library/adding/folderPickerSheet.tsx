import SearchIcon from '@mui/icons-material/Search';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { showModalBottomSheet } from '../../ui/overlays.tsx';
import { libraryBackgroundColor, libraryInkColor } from '../libraryColors.ts';
import type { AddingContext } from './addingScreen.ts';
import { FolderPickerScreen } from './FolderPickerScreen.tsx';
import { PRIMARY_ROOT } from './storageRoots.ts';

/** The folder picker as a sheet in the library's sheet colour, starting at the phone storage. */
export function showFolderPickerSheet(ctx: AddingContext, o: { actionLabelKey: string; actionIcon: ReactNode; audio?: boolean }): Promise<string | undefined> {
  const color = ctx.screen.color;
  return showModalBottomSheet<string>((close) => (
    <Box sx={{ bgcolor: libraryBackgroundColor(color) }}>
      <FolderPickerScreen startFolder={PRIMARY_ROOT} actionLabelKey={o.actionLabelKey} actionIcon={o.actionIcon} audio={o.audio} ink={libraryInkColor(color)} strings={ctx.strings} onChoose={close} />
    </Box>
  ));
}

/** The scan folder chooser of the drawer, for `pickScanFolderAndScan`. */
export function pickScanFolder(ctx: AddingContext): Promise<string | undefined> {
  return showFolderPickerSheet(ctx, { actionLabelKey: 'search_books_here', actionIcon: <SearchIcon /> });
}

