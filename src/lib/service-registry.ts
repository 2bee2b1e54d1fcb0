/**
 * The type-keyed registry of the app-wide services. Start-up (and a test, with its own instances)
 * registers each service once; the rest of the app reaches a service through the accessor beside
 * its class (`prefsStore()`, `apiClient()`), the only callers of `lookup`. Looking up a type that
 * was never registered is a programming error.
 */

// A service is looked up by its class; constructors may be private, so only the prototype counts.
type ServiceType<T> = { prototype: T; name: string };

const services = new Map<ServiceType<unknown>, unknown>();

export const ServiceRegistry = {
  register<T>(type: ServiceType<T>, instance: T): T {
    if (services.has(type)) throw new Error(`ServiceRegistry: ${type.name} is already registered`);
    services.set(type, instance);
    return instance;
  },

  async registerAsync<T>(type: ServiceType<T>, build: () => Promise<T>): Promise<T> {
    return ServiceRegistry.register(type, await build());
  },

  lookup<T>(type: ServiceType<T>): T {
    if (!services.has(type)) {
      throw new Error(`ServiceRegistry: no service of type ${type.name} was registered`);
    }
    return services.get(type) as T;
  },

  /** The registered types, in registration order. */
  registeredTypes(): string[] {
    return [...services.keys()].map((type) => type.name);
  },

  /** Forgets every service; for tests that start the app more than once in one process. */
  resetForTests(): void {
    services.clear();
  },
};
