import type { FileSystem } from '../platform/files/file_system.ts';
import { registerDefaultAdapters } from './adapters/default_adapters.ts';
import { BackendManager } from './backend/vm/backend_manager.ts';
import type { Box, BoxBase } from './box/box_base.ts';
import type { BoxBaseImpl } from './box/box_base_impl.ts';
import { BoxImpl } from './box/box_impl.ts';
import { KoviError } from './kovi_error.ts';
import { KoviListImpl } from './object/kovi_list_impl.ts';
import type { TypeAdapter } from './registry/type_adapter.ts';
import { TypeRegistryImpl } from './registry/type_registry_impl.ts';
import type { ClassOf, ValueKind } from './registry/value_kind.ts';
import { sameValueType, ValueTypes, type ValueType } from './value_type.ts';
import { unawaited } from '../support/unawaited.ts';

/**
 * What the store needs of the platform it runs on. Each composition root (the browser
 * app, a Node tool, a test) hands one to `usePlatform` before the first open.
 */
export interface KoviPlatform {
  /** Where box files are read and written. */
  readonly fileSystem: FileSystem;
  /** The application documents directory, as a "/"-separated path. */
  documentsDirectory(): Promise<string>;
  /** Resolves once the platform's application bindings are ready; optional. */
  ready?(): Promise<void>;
}

/** The store's front door. */
export interface KoviInterface {
  /** Sets the platform: its file system and its documents directory. */
  usePlatform(platform: KoviPlatform): void;
  /** Puts later boxes in the directory `path`; boxes already open stay where they are. */
  init(path: string | null | undefined): void;
  /** Puts later boxes in the platform's documents directory, asking the platform each time. */
  initInDocumentsDirectory(): Promise<void>;
  /**
   * Opens the box `name` (case-insensitive) for values of `type`, or resolves with the
   * box already open under that name. Rejects with a `KoviError` when it is open with
   * another value type, and with the file system's error when its files cannot be used.
   */
  openBox<E = unknown>(name: string, type?: ValueType<E>): Promise<Box<E>>;
  /** The open box `name`; throws a `KoviError` when it is not open or has another value type. */
  box<E = unknown>(name: string, type?: ValueType<E>): Box<E>;
  /** Whether a box of that name is open. */
  isBoxOpen(name: string): boolean;
  /** Registers a type adapter for values of `kind`; see `TypeRegistry.registerAdapter`. */
  registerAdapter<T>(adapter: TypeAdapter<T>, kind?: ValueKind<T> | ClassOf<T>): void;
}

/**
 * The facade: opens each box once, keeps the registry of open boxes, and is the type
 * registry that every box file is read and written with.
 *
 * A name is in one of three states: not open, opening (in `openingBoxes`) or open (in
 * `boxes`). Every open of a name made while it is opening waits for that same open, so
 * one name never gets two boxes and its files are opened once.
 */
export class KoviImpl extends TypeRegistryImpl implements KoviInterface {
  /** Open boxes by lower-cased name. */
  readonly boxes = new Map<string, BoxBaseImpl<unknown>>();
  /** Opens under way by lower-cased name. */
  readonly openingBoxes = new Map<string, Promise<void>>();
  /** Closes under way by lower-cased name: a new open of the name waits for them. */
  private readonly closingBoxes = new Map<string, Promise<void>>();
  managerOverride: BackendManager | null = null;
  homePath: string | null | undefined = null;
  private platform: KoviPlatform | null = null;
  private defaultManager: BackendManager | null = null;

  constructor() {
    super();
    this._registerDefaultAdapters();
    this.koviListFactory = (boxName, keys) => new KoviListImpl(boxName, keys, this);
  }

  usePlatform(platform: KoviPlatform): void {
    this.platform = platform;
  }

  init(path: string | null | undefined): void {
    this.homePath = path;
    this.managerOverride = BackendManager.select(() => this.fileSystem());
  }

  async initInDocumentsDirectory(): Promise<void> {
    const platform = this.requirePlatform();
    await platform.ready?.();
    this.init(await platform.documentsDirectory());
  }

  async openBox<E = unknown>(name: string, type: ValueType<E> = ValueTypes.dynamic as ValueType<E>): Promise<Box<E>> {
    return (await this._openBox(name, type)) as Box<E>;
  }

  async _openBox<E>(name: string, type: ValueType<E>): Promise<BoxBase<E>> {
    name = name.toLowerCase();
    if (this.isBoxOpen(name)) return this._getBoxInternal(name, type);
    const opening = this.openingBoxes.get(name);
    if (opening) {
      await opening;
      return this._getBoxInternal(name, type);
    }
    const completion = deferred();
    this.openingBoxes.set(name, completion.promise);
    let box: BoxImpl<E> | null = null;
    try {
      // The files of a box that is still closing are not free yet.
      await this.closingBoxes.get(name);
      const backend = await this._manager.open(name, this.homePath, true);
      box = new BoxImpl(this, name, backend, type);
      await box.initialize();
      this.boxes.set(name, box);
      completion.resolve();
      this.openingBoxes.delete(name);
      return box;
    } catch (error) {
      // Closing gives back the files and a lock already taken; the open's own error is what callers see.
      if (box) box.close().catch(() => undefined);
      completion.reject(error);
      this.openingBoxes.delete(name);
      throw error;
    }
  }

  box<E = unknown>(name: string, type: ValueType<E> = ValueTypes.dynamic as ValueType<E>): Box<E> {
    return this._getBoxInternal(name, type) as Box<E>;
  }

  _getBoxInternal<E>(name: string, type: ValueType<E>): BoxBase<E> {
    const lowerCaseName = name.toLowerCase();
    const box = this.boxes.get(lowerCaseName);
    if (!box) throw new KoviError('Box not found. Did you forget to call Kovi.openBox()?');
    if (sameValueType(box.valueType, type)) return box as BoxBase<E>;
    throw new KoviError(`The box "${lowerCaseName}" is already open and of type Box<${box.valueType.name}>.`);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** The open box of that name, whatever its value type, or undefined. */
  getBoxWithoutCheckInternal(name: string): BoxBaseImpl<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  /** Forgets the box of that name; a closing box calls it. */
  unregisterBox(name: string): void {
    name = name.toLowerCase();
    this.openingBoxes.delete(name);
    this.boxes.delete(name);
  }

  /** @internal A closing box reports its close, which later opens of the name wait for. */
  _noteClosing(name: string, closing: Promise<void>): void {
    const settled = closing.catch(() => undefined);
    this.closingBoxes.set(name, settled);
    unawaited(
      settled.then(() => {
        if (this.closingBoxes.get(name) === settled) this.closingBoxes.delete(name);
      }),
    );
  }

  get _manager(): BackendManager {
    return this.managerOverride ?? (this.defaultManager ??= BackendManager.select(() => this.fileSystem()));
  }

  _registerDefaultAdapters(): void {
    registerDefaultAdapters(this);
  }

  private requirePlatform(): KoviPlatform {
    if (!this.platform) throw new KoviError('Kovi has no platform yet. Call Kovi.usePlatform() first.');
    return this.platform;
  }

  private fileSystem(): FileSystem {
    return this.requirePlatform().fileSystem;
  }
}

/** A completion whose failure never goes unobserved: it may have no waiter at all. */
function deferred(): { promise: Promise<void>; resolve(): void; reject(error: unknown): void } {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** The program's one store facade. */
export const Kovi: KoviImpl = new KoviImpl();
