import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { serve } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { authRoutes } from './auth/auth_routes';
import { AuthService, type AuthSession, type NewUser } from './auth/auth_service';
import { ensureTestAccount } from './auth/test_account';
import { seedAppVersionInfo, type AppVersionSeed } from './app_version_seed';
import { adminSql, prepareDatabase } from './database';
import type { EdgeFunction } from './functions/edge_function';
import { functionsRoutes } from './functions/functions_routes';
import { createEdgeFunctions } from './functions/registry';
import { requireApiKey } from './request_auth';
import { restRoutes } from './rest/rest_routes';
import { checkedAnonKey } from './settings';
import type { TestAccount } from './sign_in_settings';

export const HOSTNAME = '127.0.0.1';

export const DEFAULT_MIGRATIONS_DIR = fileURLToPath(new URL('../supabase/migrations', import.meta.url));

export interface LocalBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Database directory; in memory when absent. */
  dataDir?: string;
  /** Token signing secret; a random one when absent. */
  jwtSecret?: string;
  /** Public key; derived from the secret when absent. */
  anonKey?: string;
  migrationsDir?: string;
  functions?: Record<string, EdgeFunction>;
  /** Development mode of the sign-in functions (phone codes printed and returned); default true. */
  devMode?: boolean;
  /** An account created (or given this password) at start, for the staging test login. */
  testAccount?: TestAccount | null;
  /** Column values written into the `app_version_info` row at start; absent leaves the row alone. */
  seedAppVersionInfo?: AppVersionSeed | null;
}

export interface LocalBackend {
  url: string;
  port: number;
  anonKey: string;
  jwtSecret: string;
  db: PGlite;
  auth: AuthService;
  /** Versions of the migrations applied by this start. */
  appliedMigrations: string[];
  createUser(user?: NewUser): Promise<{ id: string }>;
  createSession(userId: string): Promise<AuthSession>;
  adminSql<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

export const CORS_ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
];

/**
 * Largest request body per API, as the gateway in front of a hosted project enforces one. Functions
 * take the most: a photo reading sends up to 4,194,304 base64 characters plus a token and a few keys.
 */
export const BODY_LIMITS = {
  '/auth/v1/*': 64 * 1024,
  '/rest/v1/*': 1024 * 1024,
  '/functions/v1/*': 6 * 1024 * 1024,
} as const;

/**
 * Reads and discards what an answer left unread of its request body. The node server otherwise
 * drops a kept-alive connection whose last body it did not finish, and the client's next request
 * on it fails. A 413 closes the connection instead: its body may be far larger.
 */
export const discardUnreadBody: MiddlewareHandler = async (c, next) => {
  await next();
  const raw = c.req.raw;
  if (!raw.body || raw.bodyUsed || c.res.headers.get('connection') === 'close') return;
  try {
    await raw.body.pipeTo(new WritableStream());
  } catch {
    // The client went away mid-body; the connection is gone anyway.
  }
};

export interface BackendAppDeps {
  db: PGlite;
  auth: AuthService;
  anonKey: string;
  jwtSecret: string;
  functions: Record<string, EdgeFunction>;
}

export function createBackendApp({ db, auth, anonKey, jwtSecret, functions }: BackendAppDeps): Hono {
  const app = new Hono();
  app.use('*', discardUnreadBody);
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: CORS_ALLOWED_HEADERS,
      exposeHeaders: ['Content-Range', 'X-Supabase-Api-Version'],
      maxAge: 3600,
    }),
  );
  for (const [path, maxSize] of Object.entries(BODY_LIMITS)) {
    app.use(
      path,
      bodyLimit({
        maxSize,
        // The rest of the body is never read, so the connection cannot carry another request.
        onError: (c) => c.json({ message: 'Request size limit exceeded' }, 413, { Connection: 'close' }),
      }),
    );
  }
  app.use('*', requireApiKey(anonKey));
  app.route('/auth/v1', authRoutes(auth, jwtSecret));
  app.route('/rest/v1', restRoutes(db, anonKey, jwtSecret));
  app.route('/functions/v1', functionsRoutes({ db, auth, anonKey, jwtSecret, functions }));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  return app;
}

function listen(app: Hono, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: HOSTNAME }, () => resolve(server as Server));
    server.once('error', reject);
  });
}

/** Starts the database (bootstrap, then pending migrations) and the HTTP server in front of it. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const jwtSecret = options.jwtSecret ?? randomBytes(32).toString('hex');
  const anonKey = checkedAnonKey(options.anonKey, jwtSecret);
  const { db, appliedMigrations } = await prepareDatabase(
    options.dataDir,
    options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR,
  );
  let server: Server | undefined;
  try {
    let url = '';
    const auth = new AuthService(db, jwtSecret, () => url);
    if (options.testAccount) await ensureTestAccount(db, auth, options.testAccount);
    if (options.seedAppVersionInfo) await seedAppVersionInfo(db, options.seedAppVersionInfo);
    const app = createBackendApp({
      db,
      auth,
      anonKey,
      jwtSecret,
      functions: options.functions ?? createEdgeFunctions({ devMode: options.devMode ?? true }),
    });
    server = await listen(app, options.port ?? 0);
    const port = (server.address() as AddressInfo).port;
    url = `http://${HOSTNAME}:${port}`;
    const listening = server;
    return {
      url,
      port,
      anonKey,
      jwtSecret,
      db,
      auth,
      appliedMigrations,
      createUser: (user) => auth.createUser(user),
      createSession: (userId) => auth.issueSession(userId),
      adminSql: (sql, params) => adminSql(db, sql, params),
      stop: async () => {
        await new Promise<void>((resolve) => {
          listening.close(() => resolve());
          listening.closeAllConnections();
        });
        await db.close();
      },
    };
  } catch (err) {
    server?.close();
    await db.close();
    throw err;
  }
}
