// Android 11+ answers "can open" only for intents the app declares: the feedback mail (mailto:),
// the store app (market:), web links and the in-app browser's custom tabs.
const { withAndroidManifest } = require('expo/config-plugins');

const INTENTS = [
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'market' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.support.customtabs.action.CustomTabsService' },
];

/**
 * The manifest is parsed XML, so child elements are arrays and attributes sit under `$`. An intent
 * is judged by its first action and first data element. A missing scheme is undefined on both
 * sides, which lets the custom tabs entry match an intent without data.
 */
function sameIntent(intent, wanted) {
  const action = intent.action?.[0]?.$?.['android:name'];
  const scheme = intent.data?.[0]?.$?.['android:scheme'];
  return action === wanted.action && scheme === wanted.scheme;
}

function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    // With no queries element, or an empty list, one blank element is put in so that index 0 below
    // exists.
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const wanted of INTENTS) {
      // Skipping intents already declared keeps a second run over the same manifest from adding
      // duplicates.
      if (queries.intent.some((intent) => sameIntent(intent, wanted))) continue;
      const intent = { action: [{ $: { 'android:name': wanted.action } }] };
      if (wanted.scheme) intent.data = [{ $: { 'android:scheme': wanted.scheme } }];
      queries.intent.push(intent);
    }
    return mod;
  });
}

module.exports = withAndroidQueries;
