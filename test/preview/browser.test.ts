import { canOpenWindow, installedChannel } from '../../preview/browser';
import { webViewSize } from '../../preview/phoneWindow';

describe('an installed Chrome or Edge', () => {
  const only =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);
  const windowsEnv = {
    LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local',
    PROGRAMFILES: 'C:\\Program Files',
    'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  };

  it.each([
    [
      'darwin',
      {},
      only('/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'),
      'msedge',
    ],
    [
      'darwin',
      {},
      only(
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ),
      'chrome',
    ],
    [
      'win32',
      windowsEnv,
      only('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'),
      'chrome',
    ],
    [
      'win32',
      windowsEnv,
      only('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'),
      'msedge',
    ],
  ] as const)('on %s is started by its channel', (platform, env, exists, channel) => {
    expect(installedChannel(platform, env, exists)).toMatchObject({ source: 'channel', channel });
  });

  const always = (): boolean => true;
  const never = (): boolean => false;
  it.each([
    ['linux', always],
    ['darwin', never],
    ['win32', never],
  ] as const)('is not looked for, or not found, on %s', (platform, exists) => {
    expect(installedChannel(platform, {}, exists)).toBeNull();
  });

  it('the npm-packaged Chromium alone cannot open a window', () => {
    expect(canOpenWindow({ executablePath: '/tmp/chromium', source: '@sparticuz/chromium' })).toBe(
      false,
    );
    expect(canOpenWindow({ executablePath: '/usr/bin/chromium', source: 'PATH' })).toBe(true);
  });
});

describe('the web view', () => {
  it.each([
    [{ width: 390, height: 844 }, 24, { width: 390, height: 820 }],
    [{ width: 600.9, height: 960.7 }, 47, { width: 600, height: 913 }],
  ])('of a %j screen with a %i px status bar is %j', (screen, statusBar, expected) => {
    expect(webViewSize(screen, statusBar)).toEqual(expected);
  });
});
