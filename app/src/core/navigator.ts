import { action, makeObservable, observable } from 'mobx';
import type { HistoryPort } from './history';
import { type ControllerRegistry, registry } from './registry';

export type RouteName = '/home' | '/add-toilet' | '/survey' | '/toilet-details' | '/dashboard';

export interface RouteDef {
  name: RouteName;
  /** Creates and registers the screen's controller. */
  binding?: () => void;
  /** How the screen enters: 'slideUp' slides in from the bottom over 300 ms. */
  transition: 'none' | 'slideUp';
}

export interface RouteEntry {
  kind: 'route';
  key: number;
  name: RouteName;
  args: unknown;
}

export interface OverlayEntry {
  kind: 'dialog' | 'sheet';
  key: number;
  /** Which registered overlay component draws it (see core/overlays). */
  id: string;
  params: unknown;
  /** Whether a tap outside or Escape closes it. */
  dismissible: boolean;
  resolve: (result: unknown) => void;
}

export type StackEntry = RouteEntry | OverlayEntry;

export interface OverlayOptions {
  dismissible?: boolean;
}

/**
 * The one stack of routes, dialogs and bottom sheets. Every route on it stays
 * mounted; browser history mirrors it, so the phone's back action is a back step.
 */
export class Navigator {
  readonly stack = observable.array<StackEntry>([], { deep: false });
  private readonly routes = new Map<RouteName, RouteDef>();
  private nextKey = 1;
  private building: number | null = null;
  private history: HistoryPort | null = null;

  constructor(private readonly controllers: ControllerRegistry = registry) {
    makeObservable<Navigator, 'pop'>(this, {
      start: action,
      toNamed: action,
      back: action,
      untilFirst: action,
      offAllNamed: action,
      pop: action,
      close: action,
      showDialog: action,
      showSheet: action,
    });
    controllers.currentOwner = () => this.building ?? this.topRoute?.key ?? null;
  }

  configure(routes: RouteDef[], history: HistoryPort | null = null): void {
    this.routes.clear();
    for (const route of routes) this.routes.set(route.name, route);
    this.history = history;
    history?.onUserNavigate((depth) => this.userNavigated(depth));
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get topRoute(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry?.kind === 'route') return entry;
    }
    return undefined;
  }

  get routeNames(): RouteName[] {
    return this.stack.filter((e): e is RouteEntry => e.kind === 'route').map((e) => e.name);
  }

  /** The arguments of the route on top. */
  arguments<T>(): T | undefined {
    return this.topRoute?.args as T | undefined;
  }

  isOpen(id: string): boolean {
    return this.stack.some((e) => e.kind !== 'route' && e.id === id);
  }

  /** Starts the stack with one route; drops whatever was there. */
  start(name: RouteName, args?: unknown): void {
    for (const entry of this.stack.splice(0)) this.dispose(entry);
    this.pushRoute(name, args);
    this.history?.reset(name);
  }

  /**
   * Opens a route on top, its history entry at `url` (the route's name unless told). Asking for
   * the route already on top does nothing.
   */
  toNamed(name: RouteName, args?: unknown, url: string = name): void {
    const top = this.top;
    if (top?.kind === 'route' && top.name === name) return;
    this.pushRoute(name, args);
    this.history?.push(this.stack.length - 1, url);
  }

  /** Closes the topmost route, dialog or sheet, if anything is above the first route. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.pop(1, result);
    this.history?.back(1);
  }

  /** Closes every route, dialog and sheet above the first route. */
  untilFirst(): void {
    const count = this.stack.length - 1;
    if (count <= 0) return;
    this.pop(count);
    this.history?.back(count);
  }

  /** Opens a route as the only route: the others and their controllers are removed. */
  offAllNamed(name: RouteName, args?: unknown): void {
    const old = this.stack.slice();
    this.controllers.markLeaving(old.filter((e) => e.kind === 'route').map((e) => e.key));
    this.pushRoute(name, args);
    this.stack.replace([this.stack[this.stack.length - 1]!]);
    for (const entry of old.reverse()) this.dispose(entry);
    this.history?.reset(name);
  }

  showDialog<R = unknown>(
    id: string,
    params?: unknown,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this.pushOverlay<R>('dialog', id, params, options.dismissible ?? true);
  }

  showSheet<R = unknown>(id: string, params?: unknown, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.pushOverlay<R>('sheet', id, params, options.dismissible ?? true);
  }

  /** Closes the topmost open dialog or sheet with this id, wherever it stands. */
  close(id: string, result?: unknown): void {
    for (let i = this.stack.length - 1; i > 0; i--) {
      const entry = this.stack[i];
      if (entry && entry.kind !== 'route' && entry.id === id) {
        if (i === this.stack.length - 1) {
          this.back(result);
        } else {
          this.stack.splice(i, 1);
          this.dispose(entry, result);
          // History holds one entry per stack entry: drop one, so the next back press closes the top.
          this.history?.back(1);
          this.history?.replace(this.stack.length - 1, this.topRoute?.name ?? '/home');
        }
        return;
      }
    }
  }

  private pushOverlay<R>(kind: 'dialog' | 'sheet', id: string, params: unknown, dismissible: boolean) {
    return new Promise<R | undefined>((resolve) => {
      const entry: OverlayEntry = {
        kind,
        key: this.nextKey++,
        id,
        params,
        dismissible,
        resolve: resolve as (r: unknown) => void,
      };
      this.stack.push(entry);
      this.history?.push(this.stack.length - 1, this.topRoute?.name ?? '/home');
    });
  }

  private pushRoute(name: RouteName, args: unknown): void {
    const def = this.routes.get(name);
    if (!def) throw new Error(`Unknown route ${name}`);
    const entry: RouteEntry = { kind: 'route', key: this.nextKey++, name, args };
    // On the stack before its binding runs, so a controller's onInit can read the route's arguments.
    this.stack.push(entry);
    this.building = entry.key;
    try {
      def.binding?.();
    } catch (error) {
      this.stack.remove(entry);
      this.controllers.removeOwnedBy(entry.key);
      throw error;
    } finally {
      this.building = null;
    }
  }

  private pop(count: number, result?: unknown): void {
    const removed = this.stack.splice(this.stack.length - count, count);
    for (const entry of removed.reverse()) this.dispose(entry, result);
  }

  private dispose(entry: StackEntry, result?: unknown): void {
    if (entry.kind === 'route') this.controllers.removeOwnedBy(entry.key);
    else entry.resolve(result);
  }

  private userNavigated(depth: number): void {
    const excess = this.stack.length - 1 - depth;
    if (excess > 0) this.pop(excess);
    // A forward step lands on an entry whose route was already closed: step back to the top, or
    // history would stand above the stack and the next back press would seem to do nothing.
    else if (excess < 0) this.history?.back(-excess);
  }
}

export const nav = new Navigator();
