// The app declares one locale to the system: iOS takes it as the development region and the only
// localization, Android 13+ as the only entry of the app's language settings.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const LOCALES = 'locales_config';

const localesXml = (locale) => `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
    <locale android:name="${locale}" />
</locale-config>
`;

const withLocalesFile = (config, locale) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      // With recursive set, missing parent folders are made and a folder already there is no
      // error.
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${LOCALES}.xml`), localesXml(locale));
      return mod;
    },
  ]);

const withLocaleConfig = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // A resource reference leaves out the extension: this one resolves to the locales_config.xml
    // that withLocalesFile writes, so both take the name from LOCALES and must change together.
    application.$['android:localeConfig'] = `@xml/${LOCALES}`;
    return mod;
  });

const withIosLocale = (config, locale) =>
  withInfoPlist(config, (mod) => {
    mod.modResults.CFBundleDevelopmentRegion = locale;
    // Replaces any list already in the plist, which leaves the given locale as the only entry.
    mod.modResults.CFBundleLocalizations = [locale];
    return mod;
  });

function withLocale(config, { locale }) {
  // Checked before any mod is registered, because the value goes into the XML unescaped. "en-US"
  // passes; "en", "en_US" and "zh-Hans-CN" throw.
  if (typeof locale !== 'string' || !/^[a-z]{2,3}-[A-Z]{2}$/.test(locale)) {
    throw new Error(`withLocale needs a locale such as "en-US" (got ${JSON.stringify(locale)})`);
  }
  return withIosLocale(withLocaleConfig(withLocalesFile(config, locale)), locale);
}

module.exports = withLocale;
