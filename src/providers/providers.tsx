// The root's state holders: each made on its first lookup and kept for the life of the root.
// Screens look them up by their class.
import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';
import { registerSingletonReset } from '../utils/singletons';
import { useNotifier } from '../utils/use_notifier';

/** A holder's class; its prototype types the lookup, so classes with private constructors fit too. */
export interface ProviderKey<T extends ChangeNotifier> {
  readonly prototype: T;
  readonly name: string;
}

interface Registration {
  create: () => ChangeNotifier;
  /** Whether the registry disposes the holder with itself. */
  owned: boolean;
}

export class ProviderNotFoundError extends Error {
  constructor(key: ProviderKey<ChangeNotifier>) {
    super(`No provider of ${key.name} above this page`);
    this.name = 'ProviderNotFoundError';
  }
}

export class ProviderRegistry {
  private static _root: ProviderRegistry | null = null;

  private readonly registrations = new Map<ProviderKey<ChangeNotifier>, Registration>();
  private readonly instances = new Map<ProviderKey<ChangeNotifier>, ChangeNotifier>();
  /** Creation order, so disposal runs the other way round. */
  private readonly created: ProviderKey<ChangeNotifier>[] = [];
  private _disposed = false;

  /** The registry of the running root; null before the root runs and after it is removed. */
  static get root(): ProviderRegistry | null {
    return ProviderRegistry._root;
  }

  static setRoot(registry: ProviderRegistry | null): void {
    ProviderRegistry._root = registry;
  }

  /** `create` runs on the first lookup. */
  register<T extends ChangeNotifier>(
    key: ProviderKey<T>,
    create: () => T,
    options: { owned?: boolean } = {},
  ): this {
    this.registrations.set(key, { create, owned: options.owned ?? true });
    return this;
  }

  has(key: ProviderKey<ChangeNotifier>): boolean {
    return this.registrations.has(key);
  }

  /** Whether the holder has been made already. */
  isCreated(key: ProviderKey<ChangeNotifier>): boolean {
    return this.instances.has(key);
  }

  lookup<T extends ChangeNotifier>(key: ProviderKey<T>): T {
    const existing = this.instances.get(key);
    if (existing) return existing as T;
    if (this._disposed) throw new Error(`The providers are disposed (looking up ${key.name})`);
    const registration = this.registrations.get(key);
    if (!registration) throw new ProviderNotFoundError(key);
    const instance = registration.create();
    this.instances.set(key, instance);
    this.created.push(key);
    return instance as T;
  }

  /** Disposes the holders it made, the last made first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const key of [...this.created].reverse()) {
      if (this.registrations.get(key)?.owned) this.instances.get(key)?.dispose();
    }
    this.instances.clear();
    this.created.length = 0;
    if (ProviderRegistry._root === this) ProviderRegistry._root = null;
  }

  static {
    registerSingletonReset(() => {
      ProviderRegistry._root?.dispose();
      ProviderRegistry._root = null;
    });
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry above the calling component (the root's when the component is in no scope). */
export function useProviderRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext) ?? ProviderRegistry.root;
  if (!registry) throw new Error('No providers above this component');
  return registry;
}

/** The holder of that class; the component re-renders on its changes unless `listen` is false. */
export function useProvider<T extends ChangeNotifier>(
  key: ProviderKey<T>,
  options: { listen?: boolean } = {},
): T {
  const holder = useProviderRegistry().lookup(key);
  useNotifier(options.listen === false ? null : holder);
  return holder;
}

/** The holder of that class from the running root, without listening (for state classes and services). */
export function lookupProvider<T extends ChangeNotifier>(key: ProviderKey<T>): T {
  const registry = ProviderRegistry.root;
  if (!registry) throw new ProviderNotFoundError(key);
  return registry.lookup(key);
}
