// The page scripts as strings, ready for addInitScript and addScriptToEvaluateOnNewDocument.
import { bundleScript, INJECTED_SCRIPTS, ROOT } from './injectedBuild';

export type InjectedScript = keyof typeof INJECTED_SCRIPTS;

// Set by the launcher's build (INJECTED_GLOBAL); absent when the sources run directly.
declare const __PAVODA_INJECTED_SCRIPTS__: Record<InjectedScript, string> | undefined;

const bundled = new Map<InjectedScript, string>();

export function injectedScript(name: InjectedScript): string {
  if (typeof __PAVODA_INJECTED_SCRIPTS__ !== 'undefined') return __PAVODA_INJECTED_SCRIPTS__[name];
  let code = bundled.get(name);
  if (code === undefined) {
    code = bundleScript(ROOT, INJECTED_SCRIPTS[name]).code;
    bundled.set(name, code);
  }
  return code;
}
