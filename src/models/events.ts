/** The in-app events and the data each carries. */
interface AppEventMap {
  /** Sign-in finished; profile components reload the stored user. */
  LOGIN_SUCCESS: void;
  /** The rating chosen on the rating control. */
  ratings_available: number;
}

type AppEventName = keyof AppEventMap;

type Listener<K extends AppEventName> = (data: AppEventMap[K]) => void;
type EmitArgs<K extends AppEventName> = AppEventMap[K] extends void ? [] : [data: AppEventMap[K]];

/** A small typed event bus joining components that do not know each other. */
export class AppEvents {
  private readonly listeners = new Map<AppEventName, Set<Listener<never>>>();

  /** Listens for `name`; returns the function that stops listening. */
  on<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    // Wrapped, so one function registered twice gets the event twice and each unsubscribe removes one.
    const entry: Listener<K> = (data) => fn(data);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /**
   * Hands `data` to every listener of `name`, in the order they started
   * listening. A listener that throws does not keep the event from the
   * others; the first error is rethrown once all have run.
   */
  emit<K extends AppEventName>(name: K, ...args: EmitArgs<K>): void {
    const set = this.listeners.get(name);
    if (!set) return;
    let failure: { error: unknown } | undefined;
    for (const fn of [...set] as Listener<K>[]) {
      try {
        fn(args[0] as AppEventMap[K]);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
