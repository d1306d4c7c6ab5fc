// Every key of the local store, declared once: the type of its value, what an absent key reads
// as, whether it is sealed at rest and whether a sign-out keeps it. Reads and writes name the
// keys by these declarations (LocalStore.read gives a value of the declared type, or its
// default); the store seals and keeps by them too.
// It imports nothing, so that any module (the first chunk's included) may name a key.

export interface KeyDeclaration {
  readonly name: string;
  readonly type: 'string' | 'boolean' | 'number' | 'number or text';
  /** What an absent key reads as, where a reader assumes one. */
  readonly default?: boolean | string;
  /** AES-GCM sealed at rest, bound to its name. */
  readonly encrypted?: true;
  /** Outlives a sign-out (written back false when it was absent). */
  readonly keptAtSignOut?: true;
}

export const storeKeys = {
  privacyPolicyAccepted: {
    name: 'privacy_policy_accepted',
    type: 'boolean',
    default: false,
    keptAtSignOut: true,
  },
  bearerToken: { name: 'bearer_token', type: 'string', encrypted: true },
  refreshToken: { name: 'refresh_token', type: 'string', encrypted: true },
  otpResetToken: { name: 'otp_reset_token', type: 'string', encrypted: true },
  lastUsedAt: { name: 'last_used_at', type: 'string' },
  userEmail: { name: 'user_email', type: 'string' },
  sessionId: { name: 'session_id', type: 'number or text' },
  sessionUsername: { name: 'session_username', type: 'string' },
  sessionPassword: { name: 'session_password', type: 'string', encrypted: true },
  sessionExpiry: { name: 'session_expiry', type: 'string' },
  sessionCreationKey: { name: 'session_creation_key', type: 'string' },
  inboxSeenAt: { name: 'inbox_seen_at', type: 'number' },
  // The server lists' keys hold JSON text.
  selectedServer: { name: 'selected_server', type: 'string' },
  vpnConnectedStartTime: { name: 'vpnConnectedStartTime', type: 'number' },
  favouriteServers: { name: 'favourite_servers', type: 'string' },
  recentServers: { name: 'recent_servers', type: 'string' },
  autoConnect: { name: 'auto_connect', type: 'boolean', default: false },
  saveLastServer: { name: 'save_last_server', type: 'boolean', default: true },
  vpnProtocol: { name: 'vpn_protocol', type: 'string', default: 'auto' },
} as const satisfies Record<string, KeyDeclaration>;

type Declared = typeof storeKeys;

/** The name of each declared key, as the store spells it. */
export const KEY = Object.fromEntries(Object.entries(storeKeys).map(([id, d]) => [id, d.name])) as {
  readonly [Id in keyof Declared]: Declared[Id]['name'];
};

const declarations: readonly KeyDeclaration[] = Object.values(storeKeys);

export const ENCRYPTED_KEYS: ReadonlySet<string> = new Set(
  declarations.filter((d) => d.encrypted).map((d) => d.name),
);

/** The keys a sign-out keeps, with what each reads as when absent. */
export const KEPT_AT_SIGN_OUT: readonly KeyDeclaration[] = declarations.filter((d) => d.keptAtSignOut);
