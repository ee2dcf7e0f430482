import { isLocale, type Locale } from '@/i18n';
import type { KeyValuePort, SecureStorePort } from '@/platform/ports';
import { orderRecord, userRecord, type Decoder } from './decode';
import type { Order, TicketFilter, User } from './records';

/** The keys of the local store and what each holds. */
export interface StoreValues {
  /** The access token; kept in the protected store only. */
  user_token: string;
  loggedin_user: User;
  ticketListStateParams: TicketFilter;
  ticketDetailsData: Order;
  /** The profile picture as a data address ("data:image/png;base64,…" or "data:image/jpeg;base64,…"). */
  profile: string;
  /** The language the user chose; kept across sign-outs. */
  language: Locale;
}

export type StoreKey = keyof StoreValues;

/** What a caller may write: a value, or `null` / `""` for nothing. */
type StoreInput<K extends StoreKey> = StoreValues[K] | null | '';

const TICKET_FILTERS: readonly string[] = ['NEW', 'WIP', 'RESOLVED', 'REJECTED', 'CLOSED'];

// Stored JSON is checked when read back, with the checks of received records:
// a value of the wrong shape counts as nothing, so a damaged store never
// breaks a screen.
const checks: { [K in StoreKey]: Decoder<StoreValues[K]> } = {
  user_token: (value) => (typeof value === 'string' && value !== '' ? value : undefined),
  loggedin_user: userRecord,
  ticketListStateParams: (value) =>
    typeof value === 'string' && TICKET_FILTERS.includes(value)
      ? (value as TicketFilter)
      : undefined,
  ticketDetailsData: orderRecord,
  profile: (value) =>
    typeof value === 'string' && value.startsWith('data:image/') ? value : undefined,
  language: (value) => (isLocale(value) ? value : undefined),
};

const STORE_KEYS = Object.keys(checks) as StoreKey[];

function decode<K extends StoreKey>(
  key: K,
  text: string | null | undefined,
): StoreValues[K] | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return checks[key](value) ?? null;
  } catch {
    return null;
  }
}

type Memory = { [K in StoreKey]: StoreValues[K] | null };

/**
 * The app's persistent local store. All keys are loaded once at start, so
 * reads are synchronous; writes change memory at once and reach the platform
 * in the order they were made.
 */
export class LocalStore {
  private pending: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(key: StoreKey) => void>();

  private constructor(
    private readonly memory: Memory,
    private readonly kv: KeyValuePort,
    private readonly secure: SecureStorePort,
  ) {}

  /** Loads every key; a key that cannot be read or parsed holds nothing. */
  static async open(kv: KeyValuePort, secure: SecureStorePort): Promise<LocalStore> {
    const read = async (key: StoreKey) => {
      try {
        return decode(key, await portFor(key, kv, secure).get(key));
      } catch {
        return null;
      }
    };
    const values = await Promise.all(STORE_KEYS.map(read));
    const memory = Object.fromEntries(STORE_KEYS.map((key, i) => [key, values[i]])) as Memory;
    return new LocalStore(memory, kv, secure);
  }

  /** The value under `key`, or null when it holds nothing. Treat it as read-only; `set` to change it. */
  get<K extends StoreKey>(key: K): StoreValues[K] | null {
    return this.memory[key];
  }

  /**
   * Replaces the value under `key`; `null` or `""` empties it. Memory holds
   * what a restart would read back (the JSON copy), so later edits of the
   * caller's object do not leak into the store unsaved.
   */
  set<K extends StoreKey>(key: K, value: StoreInput<K>): void {
    const json = value === null || value === '' ? null : JSON.stringify(value);
    const stored = decode(key, json);
    this.memory[key] = stored;
    this.persist(key, stored === null ? null : json);
    for (const listener of this.listeners) listener(key);
  }

  /** Calls `listener` after every `set`, with its key; returns what stops it. */
  onSet(listener: (key: StoreKey) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every write made so far has reached the platform (or failed there). */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(key: StoreKey, json: string | null): void {
    const port = portFor(key, this.kv, this.secure);
    // A failed write must not stop the ones after it; memory stays authoritative for this run.
    this.pending = this.pending
      .then(() => (json === null ? port.remove(key) : port.set(key, json)))
      .catch(() => undefined);
  }
}

function portFor(key: StoreKey, kv: KeyValuePort, secure: SecureStorePort): KeyValuePort {
  return key === 'user_token' ? secure : kv;
}

interface MemoryKeyValue extends KeyValuePort {
  /** The stored texts, for inspection. */
  readonly entries: Map<string, string>;
}

/** An in-memory key-value port, for tests and for platforms without storage. */
export function memoryKeyValue(initial: Record<string, string> = {}): MemoryKeyValue {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
