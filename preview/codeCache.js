// V8's compiled code for the preview's largest CommonJS files, kept between starts on every
// Node (20 has no module.enableCompileCache). Each file is compiled by vm.Script with the data
// of an earlier start and put into require.cache before anything requires it; nothing of
// Node's loader is replaced. A record is named after the file's contents and the Node that
// made it, so an edited file or another Node compiles afresh and writes a new one.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const { createRequire, Module } = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

/** Files at least this large are worth a record; the rest cost less to compile than to read. */
const MIN_BYTES = 256 * 1024;
const LIST = 'files.json';

/** The record's name for `filename` with the bytes `contents`: those and this Node. */
function recordName(filename, contents) {
  const hash = crypto
    .createHash('sha256')
    .update(`${process.version} ${process.arch} ${filename}\n`)
    .update(contents)
    .digest('hex')
    .slice(0, 32);
  return `${path.basename(filename)}-${hash}.bin`;
}

function readOrNull(file) {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/** Writes `data` as `file` whole or not at all (several previews may start at once). */
function writeWhole(file, data) {
  const temp = `${file}.${process.pid}-${Math.random().toString(36).slice(2)}`;
  try {
    fs.writeFileSync(temp, data);
    fs.renameSync(temp, file);
  } catch {
    fs.rmSync(temp, { force: true });
  }
}

/** Runs the wrapped `script` as the CommonJS module `filename` and returns that module. */
function runAsModule(script, filename) {
  const mod = new Module(filename, module);
  const resolve = createRequire(filename).resolve;
  mod.filename = filename;
  mod.paths = resolve.paths('x') ?? [];
  // Through module.require, so that what this file loads is listed among its children.
  const ownRequire = Object.assign((id) => mod.require(id), {
    resolve,
    cache: require.cache,
    main: require.main,
  });
  require.cache[filename] = mod;
  try {
    script
      .runInThisContext()
      .call(mod.exports, mod.exports, ownRequire, mod, filename, path.dirname(filename));
  } catch (error) {
    delete require.cache[filename];
    throw error;
  }
  mod.loaded = true;
  return mod;
}

/** `source` compiled as Node would wrap it, with `cachedData` where there is some. */
function compileWrapped(filename, source, cachedData) {
  // Node's own wrapper, on the first line so that line numbers stay; a hashbang becomes a
  // comment, as Node's loader strips it.
  const body = source.startsWith('#!') ? `//${source}` : source;
  return new vm.Script(
    `(function (exports, require, module, __filename, __dirname) { ${body}\n})`,
    // import() inside resolves as it would in a file Node loaded itself.
    {
      filename,
      cachedData,
      importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    },
  );
}

/** Removes the records of `record`'s file other than `record` itself: of no more use. */
function removeOtherRecords(dir, record, present) {
  const name = path.basename(record);
  const prefix = name.slice(0, name.lastIndexOf('-') + 1);
  for (const other of present) {
    // Another start's half-written file ends otherwise; it is its own to remove.
    if (other.startsWith(prefix) && other.endsWith('.bin') && other !== name) {
      fs.rmSync(path.join(dir, other), { force: true });
    }
  }
}

/**
 * The large files the `entries` loaded, each after those it requires, so that preloading in
 * this order finds every one of them still unloaded.
 */
function largeFilesInOrder(entries) {
  const order = [];
  const visited = new Set();
  const visit = (mod) => {
    if (visited.has(mod)) return;
    visited.add(mod);
    for (const child of mod.children) visit(child);
    order.push(mod.filename);
  };
  for (const entry of entries) if (require.cache[entry] !== undefined) visit(require.cache[entry]);
  return order.filter((file) => {
    if (entries.has(file)) return false;
    try {
      return fs.statSync(file).size >= MIN_BYTES;
    } catch {
      return false;
    }
  });
}

/** The list of files an earlier start recorded in `dir`, or none. */
function knownFiles(dir) {
  try {
    const files = JSON.parse(fs.readFileSync(path.join(dir, LIST), 'utf8'));
    return Array.isArray(files) ? files.filter((file) => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/** Calls `save` after `ms`, or at exit if the process ends sooner. */
function saveLaterWith(save, ms) {
  const saveOnce = () => {
    clearTimeout(timer);
    process.off('exit', saveOnce);
    try {
      save();
    } catch {
      // A read-only checkout: the next start compiles afresh.
    }
  };
  const timer = setTimeout(saveOnce, ms);
  timer.unref();
  process.once('exit', saveOnce);
}

/**
 * A code cache in `dir`. `load(file)` runs a CommonJS file as `require` would and returns its
 * exports; `run(file)` first loads the large files an earlier start recorded, so that whoever
 * requires them later finds them in require.cache.
 */
function codeCache(dir) {
  /** Scripts compiled without usable data; their data is written once they have run a while. */
  const toWrite = new Map();
  /** Files run as a program, not preloaded as a library. */
  const entries = new Set();
  /** How each file was compiled: from a record ('cached'), or afresh ('compiled', 'rejected'). */
  const compiled = new Map();

  function load(file) {
    const filename = fs.realpathSync(file);
    const known = require.cache[filename];
    if (known !== undefined) return known.exports;
    const contents = fs.readFileSync(filename);
    const record = path.join(dir, recordName(filename, contents));
    const cachedData = readOrNull(record) ?? undefined;
    const script = compileWrapped(filename, contents.toString('utf8'), cachedData);
    const how =
      cachedData === undefined ? 'compiled' : script.cachedDataRejected ? 'rejected' : 'cached';
    compiled.set(filename, how);
    if (how !== 'cached') toWrite.set(record, script);
    return runAsModule(script, filename).exports;
  }

  /**
   * Writes the data of every script compiled afresh (by now with the functions the start ran)
   * and the list of large files this start loaded, for the next start.
   */
  function save() {
    if (toWrite.size === 0) return;
    fs.mkdirSync(dir, { recursive: true });
    const present = fs.readdirSync(dir);
    for (const [record, script] of toWrite) {
      removeOtherRecords(dir, record, present);
      writeWhole(record, script.createCachedData());
    }
    toWrite.clear();
    writeWhole(path.join(dir, LIST), JSON.stringify(largeFilesInOrder(entries)));
  }

  /** Runs `file` as the program, after the libraries an earlier start loaded. */
  function run(file) {
    // A file gone since (a package updated) is simply not preloaded.
    for (const known of knownFiles(dir)) if (fs.existsSync(known)) load(known);
    entries.add(fs.realpathSync(file));
    return load(file);
  }

  return { load, run, save, saveLater: (ms) => saveLaterWith(save, ms), compiled };
}

module.exports = { codeCache };
