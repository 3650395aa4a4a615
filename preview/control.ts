// The JSON-lines channel: one command object per line in, one event object per line out.
import { isRecord, OptionsError, pushMessageFrom } from './options';
import {
  CommandError,
  CONNECTION_TYPES,
  LOCATION_ANSWERS,
  type Command,
  type LocationAnswer,
  type PreviewEvent,
} from './protocol';
import type { ConnectionType } from '../src/platform/ports';

/** Reads one line of the channel; throws CommandError naming what is wrong. */
export function parseControlLine(line: string): Command {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new CommandError('not a JSON object');
  }
  if (!isRecord(value)) throw new CommandError('not a JSON object');
  return commandFrom(value);
}

export function commandFrom(value: Record<string, unknown>): Command {
  switch (value.cmd) {
    case 'back':
    case 'state':
    case 'crash':
    case 'quit':
      return { cmd: value.cmd };
    case 'push': {
      if (value.kind !== 'foreground' && value.kind !== 'tapped') {
        throw new CommandError('push: "kind" must be "foreground" or "tapped"');
      }
      try {
        const message = pushMessageFrom({ messageId: value.messageId, data: value.data }, 'push');
        return { cmd: 'push', kind: value.kind, message };
      } catch (error) {
        if (error instanceof OptionsError) throw new CommandError(error.message);
        throw error;
      }
    }
    case 'position': {
      const { latitude, longitude } = value;
      if (!isNumberIn(latitude, 90) || !isNumberIn(longitude, 180)) {
        throw new CommandError('position: "latitude" and "longitude" must be degrees');
      }
      return { cmd: 'position', latitude, longitude };
    }
    case 'location': {
      const { service, permission, onRequest } = value;
      if (service !== undefined && typeof service !== 'boolean') {
        throw new CommandError('location: "service" must be true or false');
      }
      if (permission !== undefined && permission !== 'undetermined' && !isAnswer(permission)) {
        throw new CommandError(
          'location: "permission" must be granted, denied, deniedForever or undetermined',
        );
      }
      if (onRequest !== undefined && !isAnswer(onRequest)) {
        throw new CommandError('location: "onRequest" must be granted, denied or deniedForever');
      }
      return { cmd: 'location', service, permission, onRequest };
    }
    case 'connectivity':
      if (!isConnectionType(value.type)) {
        throw new CommandError(
          `connectivity: "type" must be one of ${CONNECTION_TYPES.join(', ')}`,
        );
      }
      return { cmd: 'connectivity', type: value.type };
    case 'press':
      if (typeof value.label !== 'string') throw new CommandError('press: "label" must be text');
      return { cmd: 'press', label: value.label };
    case 'click':
      if (typeof value.selector !== 'string' || value.selector === '') {
        throw new CommandError('click: "selector" must be a CSS selector');
      }
      if (value.timeoutMs === undefined) return { cmd: 'click', selector: value.selector };
      if (
        typeof value.timeoutMs !== 'number' ||
        !Number.isInteger(value.timeoutMs) ||
        value.timeoutMs < 1 ||
        value.timeoutMs > 60_000
      ) {
        throw new CommandError('click: "timeoutMs" must be a whole number from 1 to 60000');
      }
      return { cmd: 'click', selector: value.selector, timeoutMs: value.timeoutMs };
    case 'resize': {
      const { width, height } = value;
      if (!isSize(width) || !isSize(height)) {
        throw new CommandError('resize: "width" and "height" must be positive numbers');
      }
      return { cmd: 'resize', width, height };
    }
    case 'advance':
      if (!isDuration(value.ms)) {
        throw new CommandError('advance: "ms" must be a number of milliseconds, 0 or more');
      }
      return { cmd: 'advance', ms: value.ms };
    case 'screenshot':
      if (typeof value.path !== 'string' || value.path === '') {
        throw new CommandError('screenshot: "path" must name a file');
      }
      return { cmd: 'screenshot', path: value.path };
    default:
      throw new CommandError(`unknown command ${JSON.stringify(value.cmd ?? null)}`);
  }
}

export function formatEventLine(event: PreviewEvent): string {
  return JSON.stringify(event);
}

export function isConnectionType(value: unknown): value is ConnectionType {
  return CONNECTION_TYPES.includes(value as ConnectionType);
}

export function isAnswer(value: unknown): value is LocationAnswer {
  return LOCATION_ANSWERS.includes(value as LocationAnswer);
}

function isNumberIn(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Up to a year, whole or not. */
export function isDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 31_536e6;
}

export function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= 10000;
}
