/* global __dirname */
// The scripts that run in a browser, written as TypeScript modules and bundled into strings: the
// ones injected into the web view's page (preview/injected/) and the device window's own
// (preview/deviceWindow/client/). The launcher bakes them into its bundle, so its freshness
// check covers their sources; code run from the sources (tsx, Jest) bundles them on first use.
'use strict';

const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** Each script by name: the module it starts from, relative to the project root. */
const INJECTED_SCRIPTS = {
  overlayWorld: 'preview/injected/overlayWorld.ts',
  navigationCapture: 'preview/injected/navigationCapture.ts',
  selectPicker: 'preview/injected/selectPicker.ts',
  deviceWindowClient: 'preview/deviceWindow/client/main.ts',
  screenFrame: 'preview/deviceWindow/client/screenFrame.ts',
};

/** The global a bundle that has them baked in sees them as (see preview/injectedScripts.ts). */
const INJECTED_GLOBAL = '__PAVODA_INJECTED_SCRIPTS__';

/**
 * One script as a string: an immediately run function with everything it imports inside, so
 * nothing of it is left on the page's globals, and nothing a loader adds leaks in.
 * @param {string} root
 * @param {string} entry
 * @returns {{ code: string, inputs: string[] }} inputs: the files it was made from
 */
function bundleScript(root, entry) {
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${entry}`);
  const inputs = Object.keys(result.metafile.inputs).map((input) => path.resolve(root, input));
  return { code: output.text, inputs };
}

/**
 * Every script of `entries` as a string, and all the files they were made from.
 * @param {string} root
 * @param {Record<string, string>} entries
 */
function bundleScripts(root, entries) {
  /** @type {Record<string, string>} */
  const scripts = {};
  /** @type {string[]} */
  const inputs = [];
  for (const [name, entry] of Object.entries(entries)) {
    const built = bundleScript(root, entry);
    scripts[name] = built.code;
    inputs.push(...built.inputs);
  }
  return { scripts, inputs };
}

module.exports = { ROOT, INJECTED_SCRIPTS, INJECTED_GLOBAL, bundleScript, bundleScripts };
