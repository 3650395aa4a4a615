/*
 * Checks the installed react-native-webview sources as text, so nothing native is compiled or run
 * here. Each test reads a Java, Kotlin or Objective-C file under node_modules and looks for the
 * lines the patch adds, often by finding positions with indexOf and comparing their order or
 * slicing out one method. An install without the patch, or a library update that rewords these
 * lines, therefore shows up as a failed expectation.
 */
import fs from 'fs';
import path from 'path';

// Our patch of the web view's native sides (patches/, applied by patch-package after every install).
const LIBRARY = path.join(__dirname, '../../node_modules/react-native-webview');
const ANDROID = path.join(LIBRARY, 'android/src/main/java/com/reactnativecommunity/webview');
const read = (file: string) => fs.readFileSync(file, 'utf8');

describe('react-native-webview patch', () => {
  // Read while the tests are being collected, so a missing file fails the whole block. The tests
  // of the frame details and of the early cancel share this text.
  const source = read(path.join(ANDROID, 'RNCWebViewClient.java'));

  it('is applied: shouldStartLoadWithRequest on Android carries the frame, redirect and gesture', () => {
    expect(source).toContain('event.putBoolean("isTopFrame", isTopFrame);');
    expect(source).toContain('event.putBoolean("isRedirect", isRedirect);');
    expect(source).toContain('event.putBoolean("hasGesture", hasGesture);');
    expect(source).toContain(
      'request.isForMainFrame(), request.isRedirect(), request.hasGesture()',
    );
  });

  it('runs the document-start script in every frame on Android, where the web view can', () => {
    const view = read(path.join(ANDROID, 'RNCWebView.java'));
    // The \s* parts let the call be wrapped over lines, while the "*" origin rule has to stand
    // exactly as written.
    expect(view).toMatch(
      /WebViewCompat\.addDocumentStartJavaScript\(\s*this, injectedJSBeforeContentLoaded, Set\.of\("\*"\)\)/,
    );
    expect(view).toContain(
      'WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)',
    );
    // Not a second time at onPageStarted, into the top document only.
    expect(view).toMatch(
      /callInjectedJavaScriptBeforeContentLoaded\(\) \{\s*if \(documentStartScript != null\) \{/,
    );
    // The view manager has to hand on both values, the script and its main-frame-only setting.
    const manager = read(path.join(ANDROID, 'RNCWebViewManagerImpl.kt'));
    expect(manager).toContain('view.setInjectedJavaScriptBeforeContentLoaded(value)');
    expect(manager).toContain(
      'view.setInjectedJavaScriptBeforeContentLoadedForMainFrameOnly(value)',
    );
  });

  it('cancels a URL the web view cannot show before the 250 ms wait, and still tells JavaScript', () => {
    // Captures the text between the list's parentheses. With no match the optional chaining gives
    // undefined, so the comparison below fails instead of throwing. Whitespace is dropped but
    // order counts.
    const schemes = /WEB_SCHEMES = new HashSet<>\(Arrays\.asList\(([^)]*)\)\)/.exec(source)?.[1];
    expect(schemes?.replace(/\s/g, '').split(',')).toEqual(
      ['http', 'https', 'file', 'about', 'data', 'blob', 'javascript'].map((s) => `"${s}"`),
    );
    const dispatch = source.indexOf('rncWebView.dispatchDirectShouldStartLoadWithRequest(event);');
    const cancel = source.indexOf('if (isOtherScheme(url)) {');
    const wait = source.indexOf('lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT)');
    // indexOf gives -1 for missing text, so this chain proves that all three lines exist as well
    // as their order: JavaScript is told first, other schemes return next, and only web schemes
    // reach the wait.
    expect(dispatch).toBeGreaterThan(0);
    expect(cancel).toBeGreaterThan(dispatch);
    expect(wait).toBeGreaterThan(cancel);
    // The lock goes, so JavaScript's answer, however late, can no longer let the URL load.
    expect(source.slice(cancel, wait)).toMatch(
      /shouldOverrideUrlLoadingLock\.removeLock\(lockIdentifier\);\s*return true;/,
    );
  });

  it("purges only caches on iOS, as Android's clearCache does: never the page's storage", () => {
    const impl = read(path.join(LIBRARY, 'apple/RNCWebViewImpl.m'));
    const start = impl.indexOf('- (void)clearCache:(BOOL)includeDiskFiles');
    const body = impl.slice(start, impl.indexOf('[self removeData:dataTypes];', start));
    // Takes the part after the common prefix, so WKWebsiteDataTypeDiskCache becomes DiskCache.
    // Sorting frees the check from source order, and exact equality makes one more type, such as
    // cookies, fail it.
    const types = [...body.matchAll(/WKWebsiteDataType(\w+)/g)].map((m) => m[1]).sort();
    expect(types).toEqual(['DiskCache', 'FetchCache', 'MemoryCache', 'OfflineWebApplicationCache']);
  });

  it('tells JavaScript on iOS when a document commits, as a loading start marked so', () => {
    const impl = read(path.join(LIBRARY, 'apple/RNCWebViewImpl.m'));
    const commit = impl.indexOf('didCommitNavigation:(WKNavigation *)navigation');
    expect(commit).toBeGreaterThan(0);
    // A closing brace at the start of a line ends the method, since inner braces are indented.
    expect(impl.slice(commit, impl.indexOf('\n}\n', commit))).toMatch(
      /\[self baseEvent\];\s*\[event addEntriesFromDictionary:@\{@"committed": @YES\}\];\s*_onLoadingStart\(event\);/,
    );
  });

  it("marks iOS's decision after a server's redirect, as Android's isRedirect", () => {
    const impl = read(path.join(LIBRARY, 'apple/RNCWebViewImpl.m'));
    const redirect = impl.indexOf('didReceiveServerRedirectForProvisionalNavigation:');
    expect(impl.slice(redirect, impl.indexOf('\n}\n', redirect))).toContain(
      '_serverRedirectPending = YES;',
    );
    const decide = impl.indexOf('decidePolicyForNavigationAction:(WKNavigationAction *)');
    const event = impl.indexOf('_onShouldStartLoadWithRequest(event);', decide);
    // The flag is read and then cleared straight away, so one redirect marks at most one decision,
    // and a subframe's decision clears it without being marked.
    expect(impl.slice(decide, event)).toMatch(
      /BOOL isRedirect = _serverRedirectPending && isTopFrame;\s*_serverRedirectPending = NO;[\s\S]*@"isRedirect": @\(isRedirect\)/,
    );
  });
});
