// The licence file of the web build: the bundler serves it beside the app, so it is fetched once per run.
import { Asset } from 'expo-asset';

let loaded: Promise<string> | null = null;

async function readLicense(): Promise<string> {
  const { uri } = Asset.fromModule(require('../../../assets/end_user_license.html'));
  const answer = await fetch(uri);
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return answer.text();
}

/** The text of "assets/end_user_license.html"; a failed read is tried again on the next visit. */
export function licenseHtml(): Promise<string> {
  loaded ??= readLicense().catch((e: unknown) => {
    loaded = null;
    throw e;
  });
  return loaded;
}
