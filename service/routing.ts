import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AppLinkFiles } from './controlTypes';
import type { ServiceState } from './serviceState';

// The route table's shapes and its matcher: a route is a method and a path pattern, and a
// handler is a plain function of the request's context.

/** What every handler may use beyond its own request: one per running service. */
export interface ServiceContext {
  readonly state: ServiceState;
  /** 64 lowercase hex characters; tokens are checked with its ASCII bytes. */
  readonly signingKey: string;
  /** What the two files that tie the service's links to the app name. */
  readonly appLinkFiles: AppLinkFiles;
  /** The host the service was asked to listen on. */
  readonly listenHost: string;
  /** The port of the service itself (not the foreign origin's). */
  port(): number;
  /** Scheme, host and port of the foreign origin, the stand-in for a third party. */
  foreignOrigin(): string;
  /** Resolves after `ms`, or never once the service closes. */
  wait(ms: number): Promise<void>;
}

export interface RequestContext {
  readonly service: ServiceContext;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** The path without the query, as sent. */
  readonly path: string;
  /** The pattern's `:name` segments, as sent (still percent-encoded). */
  readonly params: Readonly<Record<string, string>>;
  readonly cookies: Readonly<Record<string, string>>;
  /** A control request's JSON body; `{}` for every other request. */
  readonly input: unknown;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

export interface Route {
  readonly method: string;
  /** Literal segments and `:name` segments; a `:name` matches one non-empty segment. */
  readonly pattern: string;
  readonly handler: Handler;
}

/** Where a request arrived: the web application, the control API, or the foreign origin. */
export type Area = 'webApp' | 'control' | 'foreign';

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

function matchPattern(parts: string[], segments: string[]): Record<string, string> | null {
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of parts.entries()) {
    const segment = segments[index] ?? '';
    if (!part.startsWith(':')) {
      if (part !== segment) return null;
    } else if (segment === '') {
      return null;
    } else {
      params[part.slice(1)] = segment;
    }
  }
  return params;
}

/**
 * The first route with this method whose pattern matches the whole path. A path known only
 * under another method does not match either: the caller answers it as an unknown path.
 */
export function matchRoute(
  routes: readonly Route[],
  method: string,
  path: string,
): RouteMatch | null {
  const segments = path.split('/');
  for (const route of routes) {
    if (route.method !== method) continue;
    const params = matchPattern(route.pattern.split('/'), segments);
    if (params !== null) return { route, params };
  }
  return null;
}

/** A path segment percent-decoded; one that cannot be decoded stays as sent. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
