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
import { useEffect, useState, type ReactNode } from 'react';
import { accountDisplayName, session } from '../../account/session.ts';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { libraryAccentColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import type { LibraryDrawerProps } from '../../library/libraryShell.ts';
import { getPackageInfo } from '../../platform/device.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { isRtlLanguage, localeNotifier, useAppStrings, useT } from '../services/localisation.ts';
import { languageLine } from '../language/languageNames.ts';
import { drawerRowsFor, shortFolderLabel, typeGroupCounts, type DrawerRow } from './drawerRows.ts';
import { drawerActions } from './drawerActions.tsx';

function Row(p: { id: DrawerRow; icon?: ReactNode; label: string; second?: string; trailing?: ReactNode; highlighted?: boolean; ink: string; accent: string; onTap?: () => void }) {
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
  useNotifier(kidsModeController, localeNotifier, session);
  const [pkg, setPkg] = useState<{ version: string; buildNumber: string } | null>(null);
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
  const act = drawerActions(state, ctx, onClose);
  const counts = typeGroupCounts(state.books, state.kidsBooks, state.mp4AsVideo, state.videoAsAudio);
  const russian = strings.language === 'ru';
  const count = (n: number) => <Typography sx={{ fontSize: 13, opacity: 0.7 }}>{n}</Typography>;
  const groupRow = (id: DrawerRow, group: 'books' | 'audio' | 'movies' | 'kids', icon: ReactNode, key: string) => (
    <Row key={id} id={id} icon={icon} label={t(key)} trailing={count(counts[group])} highlighted={state.typeGroup === group} ink={ink} accent={accent} onTap={() => act.typeGroup(group)} />
  );
  const base = { ink, accent };
  const rows: Record<DrawerRow, () => ReactNode> = {
    heading: () => (
      <Typography key="heading" data-testid="drawer-heading" sx={{ px: 2, pt: 2, pb: 1, fontSize: 22, fontWeight: 700 }}>
        {t('library')}
      </Typography>
    ),
    account: () => (
      <Row
        key="account"
        id="account"
        {...base}
        icon={session.signedIn ? <CloudDoneIcon /> : <CloudOutlinedIcon />}
        label="Аккаунт и облако"
        second={session.signedIn ? accountDisplayName() + ' · книги из облака' : 'Войти: синхронизация и облако для книг'}
        trailing={<ChevronRightIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />}
        onTap={act.account}
      />
    ),
    whole_library: () => <Row key="whole_library" id="whole_library" {...base} icon={<AutoStoriesIcon />} label={t('whole_library')} highlighted={!state.anyFacetSet} onTap={act.wholeLibrary} />,
    type_books: () => groupRow('type_books', 'books', <BookIcon />, 'type_books'),
    type_audio: () => groupRow('type_audio', 'audio', <HeadphonesIcon />, 'type_audio'),
    movies: () => groupRow('movies', 'movies', <MovieIcon />, 'movies_chip'),
    kids_books: () => groupRow('kids_books', 'kids', <ChildCareIcon />, 'kids_books'),
    collections: () => <Row key="collections" id="collections" {...base} icon={<FolderIcon />} label={t('collections')} trailing={count(state.collections.length)} onTap={() => act.facet(() => drawerOpenCollections(state))} />,
    authors: () => <Row key="authors" id="authors" {...base} icon={<PersonIcon />} label={t('authors')} trailing={count(state.authors.length)} onTap={() => act.facet(() => drawerOpenAuthors(state))} />,
    tags: () => <Row key="tags" id="tags" {...base} icon={<LocalOfferIcon />} label={t('tags')} trailing={count(state.tags.length)} onTap={() => act.facet(() => drawerOpenTags(state))} />,
    formats: () => <Row key="formats" id="formats" {...base} icon={<DescriptionIcon />} label={t('formats')} trailing={count(state.formats.length)} onTap={() => act.facet(() => drawerOpenFormats(state))} />,
    my_vocab: () => <Row key="my_vocab" id="my_vocab" {...base} icon={<StyleIcon />} label={t('my_vocab')} onTap={() => act.colourScreen(<VocabularyScreen color={state.color} />)} />,
    my_notes: () => <Row key="my_notes" id="my_notes" {...base} icon={<EditNoteIcon />} label={t('my_notes')} onTap={() => act.colourScreen(<NotesScreen color={state.color} />)} />,
    my_bookmarks: () => <Row key="my_bookmarks" id="my_bookmarks" {...base} icon={<BookmarksIcon />} label={t('my_bookmarks')} onTap={() => act.colourScreen(<BookmarksScreen color={state.color} />)} />,
    free_library: () => {
      const label = russian ? 'Бесплатная библиотека' : 'Free library';
      return <Row key="free_library" id="free_library" {...base} icon={<LocalLibraryIcon />} label={label} onTap={() => act.notYet('FreeLibrary', label)} />;
    },
    diary: () => <Row key="diary" id="diary" {...base} icon={<MenuBookIcon />} label={t('diary_title')} onTap={() => act.colourScreen(<DiaryScreen color={state.color} />)} />,
    news: () => (
      <Row
        key="news"
        id="news"
        {...base}
        icon={<CampaignIcon />}
        label={t('news_title')}
        trailing={state.unreadNews >= 1 ? <Box data-testid="news-dot" sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: accent }} /> : undefined}
        onTap={act.news}
      />
    ),
    about: () => <Row key="about" id="about" {...base} icon={<InfoOutlinedIcon />} label={t('about_title')} onTap={act.about} />,
    export_import: () => <Row key="export_import" id="export_import" {...base} icon={<ImportExportIcon />} label={t('export_import_title')} onTap={() => act.notYet('BackupDialog', t('export_import_title'))} />,
    divider_tools: () => <Divider key="divider_tools" data-testid="drawer-divider_tools" sx={{ my: 0.5, borderColor: withOpacity(ink, 0.15) }} />,
    find_books: () => <Row key="find_books" id="find_books" {...base} icon={<SearchIcon />} label={t('find_books_short')} onTap={act.findBooks} />,
    add_folder: () => (
      <Row
        key="add_folder"
        id="add_folder"
        {...base}
        icon={<FolderOpenIcon />}
        label={t('add_folder_short')}
        second={state.scanFolder === null ? t('pick_folder_hint') : shortFolderLabel(state.scanFolder, t('folder_not_chosen'))}
        trailing={
          state.scanFolder !== null ? (
            <Tooltip title={t('reset_search_everywhere')}>
              <IconButton size="small" data-testid="drawer-reset-folder" aria-label={t('reset_search_everywhere')} sx={{ color: ink }} onClick={(e) => (e.stopPropagation(), act.resetFolder())}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
        onTap={act.addFolder}
      />
    ),
    startup: () => (
      <Row
        key="startup"
        id="startup"
        {...base}
        icon={<PlayCircleOutlineIcon />}
        label={t('startup_title')}
        second={t(state.resumeOnStart ? 'startup_resume' : 'startup_library')}
        trailing={<Switch size="small" checked={state.resumeOnStart} slotProps={{ input: { 'aria-label': t('startup_title') } }} sx={{ '& .Mui-checked': { color: `${accent} !important` }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: `${accent} !important` } }} />}
        onTap={() => act.resumeOnStart(!state.resumeOnStart)}
      />
    ),
    language: () => <Row key="language" id="language" {...base} icon={<LanguageIcon />} label="Язык / Language" second={languageLine(localeNotifier.value, t('system_language'))} onTap={act.language} />,
    kids_mode: () => (
      <Row
        key="kids_mode"
        id="kids_mode"
        {...base}
        icon={<ChildCareIcon />}
        label={t('kids_mode')}
        trailing={<Switch size="small" checked={kidsModeController.value} slotProps={{ input: { 'aria-label': t('kids_mode') } }} />}
        onTap={() => act.notYet('KidsMode', t('kids_mode'))}
      />
    ),
    kids_parent: () => <Row key="kids_parent" id="kids_parent" {...base} icon={<FamilyRestroomIcon />} label={t('kids_parent_title')} onTap={() => act.notYet('KidsParentPanel', t('kids_parent_title'))} />,
    share_app: () => <Row key="share_app" id="share_app" {...base} icon={<QrCode2Icon />} label={t('share_app_short')} onTap={act.share} />,
    our_apps: () => <Row key="our_apps" id="our_apps" {...base} icon={<AppsIcon />} label={russian ? 'Другие наши приложения' : 'Our other apps'} onTap={act.ourApps} />,
    feedback: () => <Row key="feedback" id="feedback" {...base} icon={<ChatBubbleOutlineIcon />} label={t('feedback_title')} onTap={act.feedback} />,
    divider_update: () => <Divider key="divider_update" data-testid="drawer-divider_update" sx={{ my: 0.5, borderColor: withOpacity(ink, 0.15) }} />,
    check_updates: () => <Row key="check_updates" id="check_updates" {...base} icon={<DownloadForOfflineIcon />} label={t('check_updates')} onTap={act.checkUpdates} />,
    version: () => (
      <Box key="version" data-testid="drawer-version" sx={{ px: 2, py: 1.5, minHeight: 18, fontSize: 11, opacity: 0.5 }}>
        {pkg ? t('app_version', { v: pkg.version, b: pkg.buildNumber }) : ''}
      </Box>
    ),
  };
  return (
    <Drawer anchor={isRtlLanguage(strings.language) ? 'right' : 'left'} open={open} onClose={onClose} slotProps={{ paper: { sx: { bgcolor: libraryPanelColor(c), color: ink, width: 300, maxWidth: '85vw' } } }}>
      <Box data-testid="library-drawer" sx={{ overflowY: 'auto', pb: 2 }}>
        {drawerRowsFor({ kidsMode: kidsModeController.value, pinSet: kidsModeController.isPinSet }).map((r) => rows[r]())}
      </Box>
    </Drawer>
  );
}
