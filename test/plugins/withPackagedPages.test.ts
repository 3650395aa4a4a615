/*
 * Runs the plugin's copy function into a fresh temporary folder, then checks which pages arrived
 * and that what they link to arrived with them.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

// The plugin is plain CommonJS run by the Expo CLI.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { copyPages } = require('../../plugins/withPackagedPages') as {
  copyPages: (projectRoot: string, destination: string) => void;
};

const projectRoot = path.join(__dirname, '../..');

/**
 * Gives paths relative to dir, the same form the link check builds; folders are dropped.
 */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => fs.statSync(path.join(dir, entry)).isFile());
}

describe('packaged pages plugin', () => {
  let destination: string;
  beforeEach(() => {
    destination = fs.mkdtempSync(path.join(os.tmpdir(), 'packaged-pages-'));
  });
  afterEach(() => fs.rmSync(destination, { recursive: true, force: true }));

  it('ships every page together with each file it links, and nothing from the network', () => {
    copyPages(projectRoot, destination);
    const shipped = filesUnder(destination);
    const pages = shipped.filter((file) => file.endsWith('.html'));
    expect(pages.sort()).toEqual(
      [
        '404.html',
        'no_internet.html',
        'keeps_failing.html',
        'loading/loading_img.html',
        'loading/loading_img_tab1.html',
        'loading/loading_img_tab2.html',
      ].sort(),
    );
    for (const page of pages) {
      const html = fs.readFileSync(path.join(destination, page), 'utf8');
      const links = [...html.matchAll(/\s(?:href|src)="([^"]+)"/g)].map((match) => match[1] ?? '');
      // This one address is not a file, so it is exempt from both checks below.
      for (const link of links.filter((href) => href !== 'intent://reload')) {
        // Rejects a link with a scheme, such as https: or data:, and lets relative ones through.
        expect(link).not.toMatch(/^[a-z][a-z0-9+.-]*:/i);
        // Links are relative to their page: "../pages.css" in loading/loading_img.html becomes
        // "pages.css", which must be among the shipped files.
        const target = path.relative(destination, path.join(destination, path.dirname(page), link));
        expect(shipped).toContain(target);
      }
    }
  });
});
