import { ApiException, type ApiClient } from '@/api/api-client';
import type { AuthStorage } from '@/api/auth-storage';
import { apiUserFromJson, apiUserToJson, type ApiUser } from '@/models/user';
import type { SessionEvent, SessionSync } from '@/platform/session-sync';
import type { AuthRepo } from '@/repositories/auth-repo';
import type { MeRepo } from '@/repositories/me-repo';
import type { PushService } from '@/services/push-service';
import type { WidgetSyncService } from '@/services/widget-sync-service';
import type { QueryClient } from '@tanstack/react-query';

import { Store, ValueStore } from './store';
import type { UserQueryClients } from './user-query-clients';

/** Who is signed in. `loading` is true only until the stored session is resolved at start-up. */
export interface SessionState {
  readonly user: ApiUser | null;
  readonly loading: boolean;
}

export const LOADING_SESSION: SessionState = Object.freeze({ user: null, loading: true });
export const SIGNED_OUT_SESSION: SessionState = Object.freeze({ user: null, loading: false });

export function signedInSession(user: ApiUser): SessionState {
  return { user, loading: false };
}

function sameSession(a: SessionState, b: SessionState): boolean {
  return a.loading === b.loading && a.user === b.user;
}

/** What the session does for a signed-in user; it comes with the signed-in code. */
export interface SessionUserWork {
  readonly meRepo: MeRepo;
  readonly pushService: PushService;
  readonly widgetSync: WidgetSyncService;
  /** The signed-in user's query cache: opened at sign-in, dropped as a whole at sign-out. */
  readonly userQueries: UserQueryClients;
  /** Loads today's snapshot into the user's cache (which refreshes the widget as a side effect). */
  readonly loadToday: (client: QueryClient) => Promise<unknown>;
  /** Starts the reads the signed-in screens make first, into the user's cache (not awaited). */
  readonly startSignedInReads?: (client: QueryClient) => void;
}

/** What the controller works with. */
export interface SessionDependencies {
  readonly apiClient: ApiClient;
  readonly authStorage: AuthStorage;
  readonly authRepo: AuthRepo;
  /** The signed-in part: there at once if it has arrived, else fetched (null if it cannot be). */
  readonly userWork: {
    readonly loaded: SessionUserWork | null;
    load(): Promise<SessionUserWork>;
  };
  /** The other copies of the app sharing the stored session (a browser's other tabs). */
  readonly sessionSync?: SessionSync;
}

/**
 * Owns who is signed in: checks the stored session at start-up (falling back to the cached user
 * when the service cannot be reached), signs in and out, deletes the account, and reacts to the
 * API client's forced sign-out. Every sign-out drops the user's query cache and empties the widget.
 */
export class SessionController extends Store<SessionState> {
  constructor(private readonly deps: SessionDependencies) {
    super(LOADING_SESSION, sameSession);
    deps.apiClient.onForcedSignOut = () => this.onForcedSignOut();
    this.stopListening = deps.sessionSync?.listen((event) => void this.onOtherCopy(event)) ?? (() => undefined);
    this.resolved = this.bootstrap();
  }

  private readonly stopListening: () => void;

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  /** Settles once the stored session has been resolved (the state has left loading). */
  readonly resolved: Promise<void>;

  private async bootstrap(): Promise<void> {
    const client = this.deps.apiClient;
    if (client.access === null || client.refresh === null) {
      this.setState(SIGNED_OUT_SESSION);
      return;
    }
    let user: ApiUser;
    try {
      user = await this.deps.authRepo.me();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        try {
          await client.clearSession();
        } catch {
          // The stored tokens could not be removed; they are refused again at the next start.
        }
        this.setState(SIGNED_OUT_SESSION);
      } else {
        await this.enterOfflineSession();
      }
      return;
    }
    await this.adopt(user);
  }

  /**
   * Another copy of the app changed the stored session: take up its tokens, and follow a sign-in
   * as someone else with that user (a new query cache); a sign-out ends this copy's session too.
   */
  private async onOtherCopy(event: SessionEvent): Promise<void> {
    this.deps.apiClient.adoptTokens(event.kind === 'signedOut' ? null : event.tokens);
    if (event.kind !== 'signedIn' || !this.alive || this.state.loading) return;
    if (this.state.user?.id === event.userId) return;
    let user: ApiUser;
    try {
      user = await this.deps.authRepo.me();
    } catch {
      return;
    }
    if (this.alive) await this.adopt(user);
  }

  /** The service cannot be reached: carry on as the cached user, keeping the tokens either way. */
  private async enterOfflineSession(): Promise<void> {
    let user: ApiUser | null = null;
    try {
      const cached = await this.deps.authStorage.readCachedUser();
      if (cached !== null) user = apiUserFromJson(cached);
    } catch {
      user = null;
    }
    if (user !== null) await this.userWork();
    if (!this.alive || !this.state.loading) return;
    this.setState(user === null ? SIGNED_OUT_SESSION : signedInSession(user));
  }

  private readonly signingInNow = new ValueStore(false);
  private signInsOnTheirWay = 0;

  /** True while a sign-in with a password is on its way (sent, not yet answered or refused). */
  get signingIn(): Store<boolean> {
    return this.signingInNow;
  }

  async login(email: string, password: string): Promise<void> {
    const repo = this.deps.authRepo;
    this.signInsOnTheirWay++;
    // Told on the next task, once the password has left: what hears it draws for a while.
    setTimeout(() => this.signInsOnTheirWay > 0 && this.signingInNow.set(true), 0);
    try {
      await this.onUserLoaded(await repo.login(email, password));
    } finally {
      if (--this.signInsOnTheirWay === 0) this.signingInNow.set(false);
    }
  }

  async register(email: string, password: string, displayName: string, username: string, code: string): Promise<void> {
    await this.onUserLoaded(await this.deps.authRepo.register({ displayName, email, password, username, code }));
  }

  /**
   * Adopts a user signed in elsewhere (the Apple and Google flows); the other copies follow.
   * Settles once the state is signed in (the signed-in code may have to arrive first).
   */
  onUserLoaded(user: ApiUser): Promise<void> {
    const adopted = this.adopt(user);
    const { access, refresh } = this.deps.apiClient;
    if (access !== null && refresh !== null) {
      this.deps.sessionSync?.announce({ kind: 'signedIn', userId: user.id, tokens: { access, refresh } });
    }
    return adopted;
  }

  /** Counts the changes of who is signed in, so that an adoption overtaken while it waited stops. */
  private turn = 0;

  /** The signed-in part, fetched if it has not arrived; null when it cannot be fetched. */
  private async userWork(): Promise<SessionUserWork | null> {
    try {
      return this.deps.userWork.loaded ?? (await this.deps.userWork.load());
    } catch {
      // The screens fetch it again when they draw; the session goes on without the early reads.
      return null;
    }
  }

  /**
   * The signed-in part is needed first. The sign-in screen starts fetching it as it sends the
   * password, so it has normally arrived by then, and the state changes at once; if not, the state
   * changes once it has (unless someone else was signed in or out meanwhile).
   */
  private adopt(user: ApiUser): Promise<void> {
    const turn = ++this.turn;
    const loaded = this.deps.userWork.loaded;
    if (loaded) {
      this.adoptWith(user, loaded);
      return Promise.resolve();
    }
    return this.userWork().then((work) => {
      if (this.alive && turn === this.turn) this.adoptWith(user, work);
    });
  }

  /**
   * The user's reads leave first, then the watchers hear the user (the shell draws, the per-user
   * work starts): drawing takes the main thread for a while and would hold the requests back.
   */
  private adoptWith(user: ApiUser, work: SessionUserWork | null): void {
    if (work) {
      const queries = work.userQueries.for(user.id);
      void work.loadToday(queries).catch(() => undefined);
      work.startSignedInReads?.(queries);
    }
    this.setState(signedInSession(user));
    void this.deps.authStorage.saveCachedUser(apiUserToJson(user)).catch(() => undefined);
  }

  async logout(): Promise<void> {
    await this.tearDownPush();
    // Clearing the local session fires onForcedSignOut, which already signs out; the steps below
    // repeat it harmlessly.
    await this.deps.authRepo.logout();
    this.signOut();
  }

  async deleteAccount(): Promise<void> {
    await this.tearDownPush();
    const work = await this.deps.userWork.load();
    await work.meRepo.deleteAccount();
    this.signOut();
  }

  /** The API client's handler; calling it when already signed out changes nothing. */
  onForcedSignOut(): void {
    if (!this.alive) return;
    const hadSession = this.state.user !== null || this.state.loading;
    this.turn++;
    this.setState(SIGNED_OUT_SESSION);
    if (hadSession) this.dropUserData();
  }

  private signOut(): void {
    this.turn++;
    this.setState(SIGNED_OUT_SESSION);
    this.dropUserData();
  }

  private dropUserData(): void {
    this.deps.userWork.loaded?.userQueries.drop();
    void this.clearWidget();
  }

  private async clearWidget(): Promise<void> {
    try {
      // A sign-out before the signed-in code arrived (a refused stored session) still empties the
      // widget, which may hold the last run's figures.
      await (await this.deps.userWork.load()).widgetSync.clear();
    } catch {
      // The widget keeps its data until the next write.
    }
  }

  private async tearDownPush(): Promise<void> {
    try {
      await (await this.deps.userWork.load()).pushService.teardownOnLogout();
    } catch {
      // Sign-out goes on whatever the push platform says.
    }
  }
}
