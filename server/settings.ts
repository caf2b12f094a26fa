import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Holds the database file and the uploads, nothing else. */
  dataDir: string
  /**
   * `postgres://user:password@host:port/name` to keep the data in PostgreSQL, which several server
   * processes can share; empty for the SQLite file in `dataDir`.
   */
  databaseUrl: string
  /**
   * A direct address of the same database (never through a pooler in transaction mode), where
   * push listens and migrations run; empty: `databaseUrl`.
   */
  databaseListenUrl: string
  /** A streaming replica that lists, figures and ledgers read from; empty: the primary. */
  databaseReadUrl: string
  /** Every connection a process opens to PostgreSQL (primary and replica), reader threads included. */
  databasePoolSize: number
  /** Where uploads are kept: the `uploads` folder in `dataDir` unless `url` names a bucket's server. */
  files: {
    /** Address of an S3-compatible service (`FILES_URL`); empty for the data folder. */
    url: string
    bucket: string
    /** Folder inside the bucket the files go under; empty for its top. */
    prefix: string
    region: string
    accessKeyId: string
    secretAccessKey: string
    /** Bucket in the path (`url/bucket/key`) rather than the host name, as most own services want. */
    pathStyle: boolean
  }
  /** The built app (`vite build`), served at `/`. */
  distDir: string
  /** Password of the demo accounts; when empty, the first seed makes a random one and prints it. */
  demoPassword: string
  registrationAutoApprove: boolean
  demoSimulator: boolean
  demoConfirmSeconds: number
  logLevel: string
  /** The origin phones open (behind a proxy, say); empty: the address the server listens on. */
  publicUrl: string
  /**
   * Origins of the phone apps, which load the app from their own web view and call the API from
   * there (comma-separated; the Android and iOS shells' own origins by default).
   */
  appOrigins: string[]
  /**
   * The proxies (addresses, CIDR ranges or `loopback`, comma-separated) whose X-Forwarded-For,
   * -Proto and -Host headers are believed: the caller's address (the sign-in throttle counts by
   * it) and the addresses handed out for files. Empty: no proxy, the connection is the caller.
   */
  trustProxy: string
  /** Port of the Prometheus metrics (`/metrics`), never the public one; null: no metrics. */
  metricsPort: number | null
  /** Connections one address may hold open at once (proxies of `trustProxy` excepted). */
  connectionsPerAddress: number
  /** Where notifications go while the app is closed; each service is off while its settings are unset. */
  push: PushSettings
}

export interface PushSettings {
  /**
   * The server's key pair for Web Push (base64url, as browsers take the public one); when unset,
   * `npm start` makes a pair at the first start and keeps it in the data folder.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Whom the push services may contact about this server: `mailto:` or `https:`. */
  vapidSubject: string
  /** The Android shell: the service account's key file (JSON) of the app's Firebase project. */
  fcmCredentials: string
  fcmUrl: string
  /** The iOS shell: the token signing key (.p8), its id, the team and the app's bundle id. */
  apnsKeyFile: string
  apnsKeyId: string
  apnsTeamId: string
  apnsTopic: string
  apnsUrl: string
  /** Tests only: accept plain-http subscription addresses on this machine (a push service stand-in). */
  loopbackHttp: boolean
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true'
}

function integer(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10)
  return Number.isFinite(parsed) ? parsed : fallback
}

/** Read once at start; tests build their own record with `testSettings`. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: integer(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    databaseListenUrl: env.DATABASE_LISTEN_URL ?? '',
    databaseReadUrl: env.DATABASE_READ_URL ?? '',
    databasePoolSize: integer(env.DATABASE_POOL_SIZE, 10),
    files: {
      url: env.FILES_URL ?? '',
      bucket: env.FILES_BUCKET ?? '',
      prefix: env.FILES_PREFIX ?? '',
      region: env.FILES_REGION || 'us-east-1',
      accessKeyId: env.FILES_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.FILES_SECRET_ACCESS_KEY ?? '',
      pathStyle: flag(env.FILES_PATH_STYLE, true),
    },
    distDir: path.resolve(env.DIST_DIR || './dist'),
    demoPassword: env.DEMO_PASSWORD ?? '',
    registrationAutoApprove: flag(env.REGISTRATION_AUTO_APPROVE, false),
    demoSimulator: flag(env.DEMO_SIMULATOR, true),
    demoConfirmSeconds: integer(env.DEMO_CONFIRM_SECONDS, 5),
    logLevel: env.LOG_LEVEL || 'info',
    publicUrl: env.PUBLIC_URL || '',
    appOrigins: (env.APP_ORIGINS ?? 'https://localhost,capacitor://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY ?? '',
    metricsPort: env.METRICS_PORT ? integer(env.METRICS_PORT, 0) : null,
    connectionsPerAddress: integer(env.CONNECTIONS_PER_ADDRESS, 200),
    push: {
      vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
      vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
      vapidSubject: env.VAPID_SUBJECT || 'mailto:admin@velmora.example.com',
      fcmCredentials: env.FCM_CREDENTIALS ?? '',
      fcmUrl: env.FCM_URL || 'https://fcm.googleapis.com',
      apnsKeyFile: env.APNS_KEY_FILE ?? '',
      apnsKeyId: env.APNS_KEY_ID ?? '',
      apnsTeamId: env.APNS_TEAM_ID ?? '',
      apnsTopic: env.APNS_TOPIC || 'com.velmora.staff',
      apnsUrl: env.APNS_URL || 'https://api.push.apple.com',
      loopbackHttp: false,
    },
  }
}
