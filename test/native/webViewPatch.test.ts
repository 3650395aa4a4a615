/*
 * Reads the installed Java source of the web view client as text and checks that the patched
 * statements are there and in the right order. Nothing is compiled or run, so a change of wording
 * in the source fails as well.
 */
import fs from 'fs';
import path from 'path';

// Our patch of the Android web view (patches/, applied by patch-package after every install).
const CLIENT = path.join(
  __dirname,
  '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);

describe('react-native-webview patch', () => {
  const source = fs.readFileSync(CLIENT, 'utf8');

  it('is applied: shouldStartLoadWithRequest on Android carries isTopFrame and isRedirect', () => {
    expect(source).toContain('event.putBoolean("isTopFrame", isTopFrame);');
    expect(source).toContain('event.putBoolean("isRedirect", isRedirect);');
    expect(source).toContain('request.isForMainFrame(), request.isRedirect()');
  });

  it('cancels a URL the web view cannot show before the 250 ms wait, and still tells JavaScript', () => {
    // Whitespace is stripped before the comparison, so line breaks in the Java list do not matter,
    // but the order of the schemes does.
    const schemes = /WEB_SCHEMES = new HashSet<>\(Arrays\.asList\(([^)]*)\)\)/.exec(source)?.[1];
    expect(schemes?.replace(/\s/g, '').split(',')).toEqual(
      ['http', 'https', 'file', 'about', 'data', 'blob', 'javascript'].map((s) => `"${s}"`),
    );
    const dispatch = source.indexOf('rncWebView.dispatchDirectShouldStartLoadWithRequest(event);');
    const cancel = source.indexOf('if (isOtherScheme(url)) {');
    const wait = source.indexOf('lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT)');
    // indexOf gives -1 for a missing statement. The rising chain therefore proves presence as well
    // as order: dispatch first, then cancel, then the wait.
    expect(dispatch).toBeGreaterThan(0);
    expect(cancel).toBeGreaterThan(dispatch);
    expect(wait).toBeGreaterThan(cancel);
    // The lock goes, so JavaScript's answer, however late, can no longer let the URL load.
    expect(source.slice(cancel, wait)).toMatch(
      /shouldOverrideUrlLoadingLock\.removeLock\(lockIdentifier\);\s*return true;/,
    );
  });
});
