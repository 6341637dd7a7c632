import { jsonReply, type FakeHttpServer, type FakeReply } from './server.ts';

/** Answers of the version resource that tests pick from. */
export const VERSION_REPLIES = {
  newer: { version: '9.1.0', build: 900, notes: 'Быстрее открываются большие книги.' },
  equal: { version: '1.0.0', build: 1, notes: '' },
  malformed: { version: '9.1.0', build: 'nine hundred' },
} as const;

/** A feed whose items come out of order, for the newest-first and unread cases. */
export const NEWS_IDS_3_7_5 = [
  { id: 3, date: '2024-03-01', title: 'Три', text: 'Третья новость.' },
  { id: 7, date: '2024-03-07', title: 'Семь', text: 'Седьмая новость.' },
  { id: 5, date: '7 March 2024', title: 'Пять', text: 'Пятая новость.' },
];

export const SAMPLE_APPS = {
  title: 'Наши приложения',
  title_en: 'Our apps',
  lead: 'Ещё от нас',
  lead_en: 'More from us',
  apps: [
    { key: 'vellumo', name: 'Vellumo', open: 'https://vellumo.app' },
    { key: 'notes', name: 'Notes', about: 'Заметки', open: 'https://example.org/notes', store: 'javascript:alert(1)', tint: '#D6E4FF' },
    { key: '', name: 'No key' },
    { key: 'maps', name: 'Maps', about: 'Карты', apk: 'http://example.org/maps.apk' },
  ],
};

/** The shell's feeds and the report endpoint; a reply set to a raw body is sent as it stands. */
export class ShellState {
  version: unknown = VERSION_REPLIES.equal;
  news: Record<'ru' | 'en', unknown> = { ru: [], en: [] };
  apps: unknown = SAMPLE_APPS;
  /** The bodies of the reports received, in order. */
  readonly reports: unknown[] = [];
  reportStatus = 200;
}

const asReply = (v: unknown): FakeReply => (typeof v === 'string' ? { status: 200, body: v, headers: { 'Content-Type': 'application/json' } } : jsonReply(200, v));

export function addShellRoutes(s: FakeHttpServer, state: ShellState): void {
  s.route('GET', '/app/version', () => asReply(state.version));
  s.route('GET', '/news_ru.json', () => asReply(state.news.ru));
  s.route('GET', '/news_en.json', () => asReply(state.news.en));
  s.route('GET', '/apps.json', () => asReply(state.apps));
  s.route('POST', '/report', (req) => {
    state.reports.push(req.json);
    return jsonReply(state.reportStatus, state.reportStatus < 300 ? { ok: true } : { detail: 'refused' });
  });
}
