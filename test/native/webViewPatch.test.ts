import fs from 'fs';
import path from 'path';

// The Android web view reports which frame asked and whether a redirect led there only with
// our patch (patches/, applied by patch-package after every install).
const CLIENT = path.join(
  __dirname,
  '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);

describe('react-native-webview patch', () => {
  it('is applied: shouldStartLoadWithRequest on Android carries isTopFrame and isRedirect', () => {
    const source = fs.readFileSync(CLIENT, 'utf8');
    expect(source).toContain('event.putBoolean("isTopFrame", isTopFrame);');
    expect(source).toContain('event.putBoolean("isRedirect", isRedirect);');
    expect(source).toContain('request.isForMainFrame(), request.isRedirect()');
  });
});
