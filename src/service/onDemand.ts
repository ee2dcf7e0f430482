import { onDemand } from '@/platform/onDemand';

/** A back-end operation: every one answers with a promise. */
type Operation = (...args: never[]) => Promise<unknown>;

/**
 * Only operations are read from a service: plain names, not `then` (or a
 * service would be taken for a promise) and not `__` markers such as Vue's
 * `__v_raw` (or Vue would take an operation for the service's raw object).
 */
const isOperationName = (name: string | symbol): name is string =>
  typeof name === 'string' && name !== 'then' && !name.startsWith('__');

/** Back-end services by name, each a record of operations. */
type ServiceRecord<S> = { [Service in keyof S]: { [Name in keyof S[Service]]: Operation } };

/**
 * The services as one holder whose code is fetched by its first call (or by
 * `prefetch`), so the first page carries none of it. A call made before the
 * code is there waits for it; each operation keeps one identity, so callers
 * may key by it. A load that fails is tried again by the next call.
 */
export function servicesOnDemand<S extends ServiceRecord<S>>(
  load: () => Promise<S>,
): { services: S; prefetch: () => void } {
  const made = onDemand(load);
  const holders = new Map<string, Record<string, Operation>>();

  const serviceNamed = (service: string): Record<string, Operation> => {
    const operations = new Map<string, Operation>();
    return new Proxy(
      {},
      {
        get(_target, name) {
          if (!isOperationName(name)) return undefined;
          let operation = operations.get(name);
          if (!operation) {
            operation = (...args: never[]) =>
              made().then((all) =>
                (all as unknown as Record<string, Record<string, Operation>>)[service]![name]!(
                  ...args,
                ),
              );
            operations.set(name, operation);
          }
          return operation;
        },
      },
    );
  };

  const services = new Proxy({} as S, {
    get(_target, name) {
      if (!isOperationName(name)) return undefined;
      let holder = holders.get(name);
      if (!holder) holders.set(name, (holder = serviceNamed(name)));
      return holder;
    },
  });
  return { services, prefetch: () => void made().catch(() => undefined) };
}
