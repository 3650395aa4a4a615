import type { Permissions } from '../../src/platform/ports';
import type { PermissionAnswer } from '../options';

/** The four runtime permissions all share one answer, and a request does not change it. */
export function createPermissions(
  answer: PermissionAnswer,
  onRequest: (permissions: readonly string[]) => void,
): Permissions {
  return {
    isGranted: () => Promise.resolve(answer === 'granted'),
    requestAll: (permissions) => {
      onRequest(permissions);
      return Promise.resolve();
    },
  } satisfies Permissions;
}
