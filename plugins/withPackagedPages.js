// Ships the packaged pages (loading, offline, not-found) inside the native apps as real files
// under a folder named "assets", so the web view shows them from file URLs that contain that
// word: Android file:///android_asset/assets/..., iOS <App>.app/assets/...
const fs = require('fs');
const path = require('path');
const { IOSConfig, withDangerousMod, withXcodeProject } = require('expo/config-plugins');

/** What is shipped, relative to the project's assets/ folder: the pages and their stylesheets. */
const PAGES = [
  'pages.css',
  'message.css',
  '404.html',
  'no_internet.html',
  'keeps_failing.html',
  'loading',
];
const FOLDER = 'assets';

function copyPages(projectRoot, destination) {
  const source = path.join(projectRoot, FOLDER);
  fs.rmSync(destination, { recursive: true, force: true });
  fs.mkdirSync(destination, { recursive: true });
  for (const entry of PAGES) {
    const from = path.join(source, entry);
    if (!fs.existsSync(from)) {
      throw new Error(`withPackagedPages: ${path.relative(projectRoot, from)} is missing`);
    }
    fs.cpSync(from, path.join(destination, entry), { recursive: true });
  }
}

const withAndroidPages = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      copyPages(projectRoot, path.join(platformProjectRoot, 'app/src/main/assets', FOLDER));
      return mod;
    },
  ]);

const withIosPageFiles = (config) =>
  withDangerousMod(config, [
    'ios',
    (mod) => {
      const { projectRoot } = mod.modRequest;
      copyPages(projectRoot, path.join(IOSConfig.Paths.getSourceRoot(projectRoot), FOLDER));
      return mod;
    },
  ]);

/** Adds the folder to the app target as a folder reference, so Xcode copies it whole. */
function addFolderReference(project, projectName) {
  const filepath = `${projectName}/${FOLDER}`;
  if (!project.hasFile(filepath)) {
    IOSConfig.XcodeUtils.addResourceFileToGroup({
      filepath,
      groupName: projectName,
      project,
      isBuildFile: true,
    });
  }
  const references = project.pbxFileReferenceSection();
  for (const key of Object.keys(references)) {
    const reference = references[key];
    if (typeof reference !== 'object') continue;
    const refPath = String(reference.path ?? '').replace(/"/g, '');
    if (refPath === filepath || refPath === FOLDER) reference.lastKnownFileType = 'folder';
  }
  return project;
}

const withIosFolderReference = (config) =>
  withXcodeProject(config, (mod) => {
    const projectName = IOSConfig.XcodeUtils.getProjectName(mod.modRequest.projectRoot);
    mod.modResults = addFolderReference(mod.modResults, projectName);
    return mod;
  });

const withPackagedPages = (config) =>
  withIosFolderReference(withIosPageFiles(withAndroidPages(config)));

module.exports = withPackagedPages;
module.exports.addFolderReference = addFolderReference;
module.exports.copyPages = copyPages;
module.exports.PAGES = PAGES;
