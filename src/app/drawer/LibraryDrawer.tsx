/*
 * Draws the library's side menu from a list of row ids. The ids are chosen from kids mode and the
 * PIN, and each is looked up in one of two tables: one yields finished elements, the other
 * descriptions that a common row component lays out. Both tables are rebuilt in every render from
 * the library screen's state and the shared notifiers. Taps go to the actions made by
 * drawerActions, which gets that same state and the close callback; the drawer itself holds only
 * the package information for its footer.
 */
import { drawerOpenAuthors, drawerOpenCollections, drawerOpenFormats, drawerOpenTags } from '../../library/facets/facetActions.tsx';
import { BookmarksScreen } from '../../annotations/bookmarks/BookmarksScreen.tsx';
import { DiaryScreen } from '../../annotations/diary/DiaryScreen.tsx';
import { NotesScreen } from '../../annotations/notes/NotesScreen.tsx';
import { VocabularyScreen } from '../../annotations/vocabulary/VocabularyScreen.tsx';
import { Box, Divider, Drawer, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import BookmarksIcon from '@mui/icons-material/Bookmarks';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LocalLibraryIcon from '@mui/icons-material/LocalLibrary';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MovieIcon from '@mui/icons-material/Movie';
import PersonIcon from '@mui/icons-material/Person';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SearchIcon from '@mui/icons-material/Search';
import StyleIcon from '@mui/icons-material/Style';
import BookIcon from '@mui/icons-material/Book';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { accountDisplayName, session } from '../../account/session.ts';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import type { LibraryScreenState } from '../../library/libraryScreenState.ts';
import type { LibraryDrawerProps } from '../../library/libraryShell.ts';
import type { TypeGroup } from '../../library/shelf.ts';
import { getPackageInfo } from '../../platform/device.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { isRtlLanguage, localeNotifier, useAppStrings, useT } from '../../services/localisation.ts';
import { languageLine } from '../language/languageNames.ts';
import { drawerRowsFor, shortFolderLabel, typeGroupCounts, type DrawerRow } from './drawerRows.ts';
import { drawerActions } from './drawerActions.tsx';

/**
 * What a common row needs beyond its id and colours. Only the label is required; a part left
 * undefined takes no space in the row.
 */
interface RowSpec {
  icon?: ReactNode;
  label: string;
  second?: string;
  trailing?: ReactNode;
  highlighted?: boolean;
  /**
   * Without it the row loses its button role, pointer cursor and hover colour along with the tap.
   */
  onTap?: () => void;
}

/** The rows that are not one icon-and-label line. */
const OTHER_ROWS = ['heading', 'divider_tools', 'divider_update', 'version'] as const satisfies readonly DrawerRow[];
/**
 * Derived from the array, so the list, the type and the two tables below cannot drift apart:
 * moving an id into the array makes the compiler ask for it in the other table.
 */
type OtherRow = (typeof OTHER_ROWS)[number];
/**
 * The cast only widens the array's element type, as includes on the narrow tuple would refuse a
 * general row id.
 */
const isOtherRow = (id: DrawerRow): id is OtherRow => (OTHER_ROWS as readonly DrawerRow[]).includes(id);

/**
 * The id goes into the test ids, of the row and of its second line, which tests use to find them.
 * A highlighted row takes the accent for its text and, at 12%, for its background.
 */
function Row(p: RowSpec & { id: DrawerRow; ink: string; accent: string }) {
  return (
    <Box
      data-testid={`drawer-${p.id}`}
      role={p.onTap ? 'button' : undefined}
      onClick={p.onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 0.75, minHeight: 40, cursor: p.onTap ? 'pointer' : 'default', color: p.highlighted ? p.accent : p.ink, bgcolor: p.highlighted ? withOpacity(p.accent, 0.12) : 'transparent', '&:hover': p.onTap ? { bgcolor: withOpacity(p.ink, 0.06) } : undefined }}
    >
      {p.icon && <Box sx={{ display: 'flex', fontSize: 20, '& svg': { fontSize: 20 } }}>{p.icon}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: p.highlighted ? 600 : 400 }}>{p.label}</Typography>
        {p.second !== undefined && (
          <Typography data-testid={`drawer-${p.id}-second`} sx={{ fontSize: 12, opacity: 0.7, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {p.second}
          </Typography>
        )}
      </Box>
      {p.trailing}
    </Box>
  );
}

/** The library's main menu, built afresh from the library screen's state at every showing. */
export function LibraryDrawer({ state, open, onClose, ctx }: LibraryDrawerProps) {
  const t = useT();
  const strings = useAppStrings();
  // These three change outside React, so the drawer has to subscribe to redraw. The library state
  // is a plain prop and is not subscribed to here; its changes show when the parent renders again.
  useNotifier(kidsModeController, localeNotifier, session);
  // Null until the platform answers, and still null if it fails; the footer is then blank but
  // keeps its height.
  const [pkg, setPkg] = useState<{ version: string; buildNumber: string } | null>(null);
  // Runs once per mounting, not at each opening; the flag drops an answer that arrives after the
  // unmount.
  useEffect(() => {
    let live = true;
    void getPackageInfo()
      .then((p) => live && setPkg(p))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  const c = state.color;
  const ink = libraryInkColor(c), accent = libraryAccentColor(c);
  // Made anew in each render, so the handlers work with the current state object and close
  // callback.
  const act = drawerActions(state, ctx, onClose);
  // The !important is needed to win over the switch's own checked colours, which come from the
  // theme and not from the library colour.
  const accentSwitch = { '& .Mui-checked': { color: `${accent} !important` }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: `${accent} !important` } };
  // Counted once per render for the four group rows. The two media flags are passed along because
  // they bear on which group a file is counted in.
  const counts = typeGroupCounts(state.books, state.kidsBooks, state.mp4AsVideo, state.videoAsAudio);
  const count = (n: number) => <Typography sx={{ fontSize: 13, opacity: 0.7 }}>{n}</Typography>;
  // One group row: the same group name picks the number, decides the highlight and is sent on tap,
  // so the three cannot disagree.
  const typeGroup = (group: TypeGroup, icon: ReactNode, key: string): RowSpec => ({ icon, label: t(key), trailing: count(counts[group]), highlighted: state.typeGroup === group, onTap: () => act.typeGroup(group) });
  // The items serve only for the number shown. The picker is handed over as a function, so it
  // opens when the action calls it and not while the menu is drawn.
  const facet = (icon: ReactNode, key: string, items: readonly unknown[], openPicker: (s: LibraryScreenState) => unknown): RowSpec => ({ icon, label: t(key), trailing: count(items.length), onTap: () => act.facet(() => openPicker(state)) });
  // The screen element is created on tap, so it gets the library colour of that moment.
  const colourScreen = (icon: ReactNode, key: string, Screen: ComponentType<{ color: LibraryColor }>): RowSpec => ({ icon, label: t(key), onTap: () => act.colourScreen(<Screen color={state.color} />) });
  const divider = (id: OtherRow) => <Divider key={id} data-testid={`drawer-${id}`} sx={{ my: 0.5, borderColor: withOpacity(ink, 0.15) }} />;
  // Elements with a layout of their own. Each sets its own key, because these are placed in the
  // list directly and not through the common row.
  const others: Record<OtherRow, () => ReactNode> = {
    heading: () => (
      <Typography key="heading" data-testid="drawer-heading" sx={{ px: 2, pt: 2, pb: 1, fontSize: 22, fontWeight: 700 }}>
        {t('library')}
      </Typography>
    ),
    divider_tools: () => divider('divider_tools'),
    divider_update: () => divider('divider_update'),
    version: () => (
      <Box key="version" data-testid="drawer-version" sx={{ px: 2, py: 1.5, minHeight: 18, fontSize: 11, opacity: 0.5 }}>
        {pkg ? t('app_version', { v: pkg.version, b: pkg.buildNumber }) : ''}
      </Box>
    ),
  };
  // The type demands an entry for every remaining row id, so a new id without one does not
  // compile. The entries are functions, so a hidden row's description is never built. Their order
  // here has no effect; the menu's order comes from drawerRowsFor.
  const rows: Record<Exclude<DrawerRow, OtherRow>, () => RowSpec> = {
    // The display name is asked for only when signed in. The arrow is mirrored under a
    // right-to-left parent so that it still points onward.
    account: () => ({
      icon: session.signedIn ? <CloudDoneIcon /> : <CloudOutlinedIcon />,
      label: t('about_account_t'),
      second: session.signedIn ? t('drawer_account_signed_in', { name: accountDisplayName(t) }) : t('drawer_account_signed_out'),
      trailing: <ChevronRightIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />,
      onTap: act.account,
    }),
    // Highlighted exactly when no facet is set, as the counterpart of the rows that narrow the
    // list.
    whole_library: () => ({ icon: <AutoStoriesIcon />, label: t('whole_library'), highlighted: !state.anyFacetSet, onTap: act.wholeLibrary }),
    type_books: () => typeGroup('books', <BookIcon />, 'type_books'),
    type_audio: () => typeGroup('audio', <HeadphonesIcon />, 'type_audio'),
    movies: () => typeGroup('movies', <MovieIcon />, 'movies_chip'),
    kids_books: () => typeGroup('kids', <ChildCareIcon />, 'kids_books'),
    collections: () => facet(<FolderIcon />, 'collections', state.collections, drawerOpenCollections),
    authors: () => facet(<PersonIcon />, 'authors', state.authors, drawerOpenAuthors),
    tags: () => facet(<LocalOfferIcon />, 'tags', state.tags, drawerOpenTags),
    formats: () => facet(<DescriptionIcon />, 'formats', state.formats, drawerOpenFormats),
    my_vocab: () => colourScreen(<StyleIcon />, 'my_vocab', VocabularyScreen),
    my_notes: () => colourScreen(<EditNoteIcon />, 'my_notes', NotesScreen),
    my_bookmarks: () => colourScreen(<BookmarksIcon />, 'my_bookmarks', BookmarksScreen),
    free_library: () => ({ icon: <LocalLibraryIcon />, label: t('free_library'), onTap: act.freeLibrary }),
    diary: () => colourScreen(<MenuBookIcon />, 'diary_title', DiaryScreen),
    // Shows that there is unread news, not how much: 1 and 20 give the same dot.
    news: () => ({
      icon: <CampaignIcon />,
      label: t('news_title'),
      trailing: state.unreadNews >= 1 ? <Box data-testid="news-dot" sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: accent }} /> : undefined,
      onTap: act.news,
    }),
    about: () => ({ icon: <InfoOutlinedIcon />, label: t('about_title'), onTap: act.about }),
    export_import: () => ({ icon: <ImportExportIcon />, label: t('export_import_title'), onTap: act.backup }),
    find_books: () => ({ icon: <SearchIcon />, label: t('find_books_short'), onTap: act.findBooks }),
    // Null and an empty folder differ. Null shows the hint and no reset button; an empty string
    // counts as set, so it shows the "not chosen" text with the button. That button sits inside
    // the tappable row, so its click must be stopped, or resetting would also run the row's
    // add-folder action.
    add_folder: () => ({
      icon: <FolderOpenIcon />,
      label: t('add_folder_short'),
      second: state.scanFolder === null ? t('pick_folder_hint') : shortFolderLabel(state.scanFolder, t('folder_not_chosen')),
      trailing:
        state.scanFolder !== null ? (
          <Tooltip title={t('reset_search_everywhere')}>
            <IconButton size="small" data-testid="drawer-reset-folder" aria-label={t('reset_search_everywhere')} sx={{ color: ink }} onClick={(e) => (e.stopPropagation(), act.resetFolder())}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : undefined,
      onTap: act.addFolder,
    }),
    startup: () => ({
      icon: <PlayCircleOutlineIcon />,
      label: t('startup_title'),
      second: t(state.resumeOnStart ? 'startup_resume' : 'startup_library'),
      trailing: <Switch size="small" checked={state.resumeOnStart} slotProps={{ input: { 'aria-label': t('startup_title') } }} sx={accentSwitch} />,
      // The switch has no handler of its own: a click on it bubbles up to the row, so switch and
      // label act alike. It moves only once the state has changed and the drawer is drawn again.
      onTap: () => act.resumeOnStart(!state.resumeOnStart),
    }),
    // i18n-exempt: both languages on purpose, so a reader lost in a foreign interface finds the way back
    language: () => ({ icon: <LanguageIcon />, label: 'Язык / Language', second: languageLine(localeNotifier.value, t('system_language')), onTap: act.language }),
    kids_mode: () => ({
      icon: <ChildCareIcon />,
      label: t('kids_mode'),
      trailing: <Switch size="small" checked={kidsModeController.value} slotProps={{ input: { 'aria-label': t('kids_mode') } }} sx={accentSwitch} />,
      // Works from the controller's value, not the library state's copy: when it is false, the tap
      // asks for true. Here too the switch relies on the row's tap.
      onTap: () => act.kidsMode(!kidsModeController.value),
    }),
    kids_parent: () => ({ icon: <FamilyRestroomIcon />, label: t('kids_parent_title'), onTap: act.kidsParent }),
    share_app: () => ({ icon: <QrCode2Icon />, label: t('share_app_short'), onTap: act.share }),
    our_apps: () => ({ icon: <AppsIcon />, label: t('our_other_apps'), onTap: act.ourApps }),
    feedback: () => ({ icon: <ChatBubbleOutlineIcon />, label: t('feedback_title'), onTap: act.feedback }),
    check_updates: () => ({ icon: <DownloadForOfflineIcon />, label: t('check_updates'), onTap: act.checkUpdates }),
  };
  // Sends an id to the table that holds it. The type guard narrows the id on both sides, so
  // neither lookup can miss.
  const show = (id: DrawerRow) => (isOtherRow(id) ? others[id]() : <Row key={id} id={id} ink={ink} accent={accent} {...rows[id]()} />);
  // The drawer opens from the side where reading starts. Its width is 300, but at most 85% of the
  // window: a window 320 wide gives 272, which leaves a strip to tap for closing.
  return (
    <Drawer anchor={isRtlLanguage(strings.language) ? 'right' : 'left'} open={open} onClose={onClose} slotProps={{ paper: { sx: { bgcolor: libraryPanelColor(c), color: ink, width: 300, maxWidth: '85vw' } } }}>
      <Box data-testid="library-drawer" sx={{ overflowY: 'auto', pb: 2 }}>
        {drawerRowsFor({ kidsMode: kidsModeController.value, pinSet: kidsModeController.isPinSet }).map(show)}
      </Box>
    </Drawer>
  );
}
