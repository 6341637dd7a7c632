/*
 * Assembles one HTTP server out of the route modules and re-exports their helpers, so tests can
 * import from one place. The state objects are created with the service and handed to the route
 * modules by reference, so a test can change one while the server runs and later requests see it.
 * Routes are registered during construction, before the port opens.
 */
import { addAiRoutes, AiState } from './aiRoutes.ts';
import { addAuthorRoutes, AuthorNamesState } from './authorRoutes.ts';
import { addCatalogRoutes, CatalogState } from './catalogRoutes.ts';
import { addAuthRoutes, addTesselRoutes, AuthState } from './authRoutes.ts';
import { addCloudRoutes, CloudState } from './cloudRoutes.ts';
import { FakeHttpServer } from './server.ts';
import { addTranslateRoutes } from './translateRoutes.ts';
import { addShellRoutes, ShellState } from './shellRoutes.ts';
import { addSyncRoutes, SyncState } from './syncRoutes.ts';

export { approveTessel, TESSEL_CLIENT_ID, TESSEL_REDIRECT, type FakeUser, type TesselRequestState } from './authRoutes.ts';
export { AiState, FAKE_429_DETAIL, parseMultipart, scriptAiVariant, type AiVariant, type FakeUpload } from './aiRoutes.ts';
export { SyncState, type StoredSyncItem } from './syncRoutes.ts';
export { CatalogState, type CatalogDelivery, type CatalogFile } from './catalogRoutes.ts';
export { cloudBookBytes, CloudState, madeBytes, type CloudFileVariant, type FakeCloudBook, type FakeCloudUpload } from './cloudRoutes.ts';
export { NEWS_IDS_3_7_5, SAMPLE_APPS, ShellState, VERSION_REPLIES } from './shellRoutes.ts';
export { detailReply, FakeHttpServer, jsonReply, type FakeReply, type FakeRequest, type RequestMatch, type RouteHandler, type Scripted } from './server.ts';

/**
 * The maker's service as the app speaks to it, plus the companion sign-in service on the same port.
 * Later features add their routes with `route(...)`; their state can live next to `auth`.
 */
export class FakeService extends FakeHttpServer {
  readonly auth = new AuthState();
  readonly shell = new ShellState();
  readonly authors = new AuthorNamesState();
  readonly ai = new AiState();
  readonly sync = new SyncState();
  readonly catalog = new CatalogState();
  readonly cloud = new CloudState();

  constructor() {
    // Field initialisers run right after `super()`, so the state objects exist when they are
    // passed on below.
    super();
    addAuthRoutes(this, this.auth);
    addTesselRoutes(this, this.auth);
    addTranslateRoutes(this);
    addShellRoutes(this, this.shell);
    addAuthorRoutes(this, this.authors);
    addAiRoutes(this, this.ai);
    // Sync and cloud also take `auth`: a request it finds no user for gets 401, and sync stores
    // items under that user's id.
    addSyncRoutes(this, this.auth, this.sync);
    addCatalogRoutes(this, this.catalog);
    addCloudRoutes(this, this.auth, this.cloud);
  }
}

/**
 * `port` stays 0 until `listen` resolves, so `host` and `url` are usable only after awaiting this.
 */
export async function startFakeService(): Promise<FakeService> {
  return new FakeService().listen();
}
