/*
 * Draws the app bar's overflow button and its menu, which leads to the views, the diary and the
 * library colour. The view and colour live in the LibraryScreenState passed in; only the menu's
 * anchor is local. A choice of view or colour changes that state first, then saves it in the
 * background, where a failure is logged and the choice stays on screen. Each entry closes the menu
 * before it does its work.
 */
import { IconButton, ListItemIcon, Menu, MenuItem } from '@mui/material';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import CheckIcon from '@mui/icons-material/Check';
import GridViewIcon from '@mui/icons-material/GridView';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import ViewListIcon from '@mui/icons-material/ViewList';
import { useState } from 'react';
import type { LibraryView } from '../core/enums.ts';
import { useAppStrings, useT } from '../services/localisation.ts';
import { DiaryScreen } from '../annotations/diary/DiaryScreen.tsx';
import { showLibraryColorSheet } from './LibraryColorSheet.tsx';
import { applySavedLibraryColor, libraryAccentColor, libraryInkColor } from './libraryColors.ts';
import type { LibraryScreenState } from './libraryScreenState.ts';

const log = (e: unknown) => console.warn('library: view settings: ' + String(e));

/** The app bar's view menu: list or grid, and the library colour. */
export function LibraryViewMenu({ state }: { state: LibraryScreenState }) {
  const t = useT();
  const strings = useAppStrings();
  // The clicked button doubles as the open flag: null means closed, an element means open and
  // placed at it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const accent = libraryAccentColor(state.color);
  // The open folder is dropped with every choice, even when the same view is picked again, so
  // choosing the folder view does not lead back into the folder that was open before.
  const setView = (v: LibraryView) => {
    setAnchor(null);
    state.update((s) => {
      s.view = v;
      s.openFolder = null;
    });
    // Must follow the update: the call takes no arguments, so the new view reaches it only through
    // the state.
    void state.saveLibraryViewSettings().catch(log);
  };
  // The check takes the place of the view's own icon. With the view at 'grid', the grid entry
  // shows the check while list and folders keep their icons.
  const item = (v: LibraryView, key: string, icon: React.ReactNode, testId: string) => (
    <MenuItem data-testid={testId} onClick={() => setView(v)}>
      <ListItemIcon>{state.view === v ? <CheckIcon sx={{ color: accent }} /> : icon}</ListItemIcon>
      {t(key)}
    </MenuItem>
  );
  return (
    <>
      <IconButton data-testid="view-menu" aria-label={t('view_list')} onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: libraryInkColor(state.color) }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {item('list', 'view_list', <ViewListIcon />, 'view-list')}
        {item('grid', 'view_grid', <GridViewIcon />, 'view-grid')}
        {item('folders', 'view_folders', <FolderOutlinedIcon />, 'view-folders')}
        {!state.kidsMode && (
          <MenuItem
            data-testid="view-diary"
            onClick={() => {
              setAnchor(null);
              // The diary can change the library colour; the library takes it back when the diary closes.
              void state.navigator?.push(<DiaryScreen color={state.color} />).then(() => applySavedLibraryColor(state));
            }}
          >
            <ListItemIcon>
              <MenuBookOutlinedIcon />
            </ListItemIcon>
            {t('diary_title')}
          </MenuItem>
        )}
        <MenuItem
          data-testid="view-color"
          onClick={() => {
            // The sheet stays open after a tap, so the callback can run several times for one
            // opening. Each run recolours the library behind the sheet and saves the view
            // settings, beside the sheet's own storing of the colour.
            setAnchor(null);
            void showLibraryColorSheet(strings, state.color, (c) => {
              state.setColor(c);
              void state.saveLibraryViewSettings().catch(log);
            });
          }}
        >
          <ListItemIcon>
            <PaletteOutlinedIcon />
          </ListItemIcon>
          {t('library_bg')}
        </MenuItem>
      </Menu>
    </>
  );
}
