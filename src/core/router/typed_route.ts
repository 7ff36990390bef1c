/**
 * Typed routes: one small immutable record per page, holding its query parameters as fields.
 * A record knows its location (path plus form-encoded query), is rebuilt from a location, and
 * pushes itself on the root navigator.
 */

import { parseIntOrNull } from '../utils/int_text';

/** The decoded query parameters of a location, as raw texts. */
export type SearchParams = Readonly<Record<string, string>>;

/** An identifier handed to a route; it travels as text. */
export type IdText = string | number;

/** An operation the value does not support (the message is shown on the route's error page). */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

/** A location that lacks a query parameter its route requires. */
export class MissingQueryParameterError extends Error {
  override name = 'MissingQueryParameterError';
  constructor(readonly parameter: string) {
    super(`Missing required query parameter "${parameter}".`);
  }
}

/** Form encoding of the query: keys and values as x-www-form-urlencoded components (space → "+"). */
export function encodeQuery(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs as [string, string][]).toString();
}

/** The decoded parameters of a query text (with or without its "?"); a repeated key keeps its last value. */
export function decodeQuery(search: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(search));
}

/** What a navigator offers a route record (see `RootNavigator`). */
export interface RouteNavigator {
  push(location: string): Promise<unknown>;
  go(location: string): void;
  pushReplacement(location: string): void;
}

let defaultNavigator: (() => RouteNavigator) | null = null;

/** Set once by the app router: the navigator a record uses when none is given. */
export function setDefaultRouteNavigator(get: () => RouteNavigator): void {
  defaultNavigator = get;
}

function navigatorOr(nav?: RouteNavigator): RouteNavigator {
  if (nav) return nav;
  if (!defaultNavigator) throw new Error('No router yet: the app router is created with the root component.');
  return defaultNavigator();
}

/**
 * The base of every route record. `R` is the type of the value the page returns when it is popped.
 * Subclasses list their query parameters in `query()` in the order of the route table.
 */
export abstract class TypedRoute<R = unknown> {
  /** The route's fixed path. */
  abstract readonly path: string;

  /** The query parameters to write: required ones always, optional ones only when present. */
  protected query(): readonly (readonly [string, string | null | undefined])[] {
    return [];
  }

  /** The path, then "?" and the form-encoded parameters when there are any. */
  get location(): string {
    const pairs = this.query().filter((p): p is readonly [string, string] => p[1] != null);
    return pairs.length === 0 ? this.path : `${this.path}?${encodeQuery(pairs)}`;
  }

  /** Pushes the page; resolves with the value it is popped with (undefined when none). */
  push(nav?: RouteNavigator): Promise<R | undefined> {
    return navigatorOr(nav).push(this.location) as Promise<R | undefined>;
  }

  /** Makes this location the whole navigation state. */
  go(nav?: RouteNavigator): void {
    navigatorOr(nav).go(this.location);
  }

  /** Replaces the top page with this one. */
  pushReplacement(nav?: RouteNavigator): void {
    navigatorOr(nav).pushReplacement(this.location);
  }
}

// ---- reading parameters -------------------------------------------------------------------

export function required(params: SearchParams, key: string): string {
  const v = params[key];
  if (v === undefined) throw new MissingQueryParameterError(key);
  return v;
}

export function optional(params: SearchParams, key: string): string | undefined {
  return params[key];
}

/** "true" and "false" exactly (case matters); missing is false; anything else is an error. */
export function boolParam(params: SearchParams, key: string): boolean {
  const v = params[key];
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  throw new UnsupportedOperationError(`Cannot convert "${v}" into a bool.`);
}

/** The integer a text holds, or 0 when it is not one. */
export function intOrZero(text: string | null | undefined): number {
  return parseIntOrNull(text) ?? 0;
}

/** The integer a text holds, or none when it is missing or not one. */
export function intOrNone(text: string | null | undefined): number | undefined {
  return parseIntOrNull(text) ?? undefined;
}

export function idText(v: IdText | null | undefined): string | undefined {
  return v == null ? undefined : String(v);
}
