// The licence file among the app's assets, read once per run: the asset is copied out of the
// package to a local file, whose text the page then shows.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

let loaded: Promise<string> | null = null;

async function readLicense(): Promise<string> {
  const asset = await Asset.fromModule(require('../../../assets/end_user_license.html')).downloadAsync();
  if (!asset.localUri) throw new Error('the licence asset has no local file');
  return new File(asset.localUri).text();
}

/** The text of "assets/end_user_license.html"; a failed read is tried again on the next visit. */
export function licenseHtml(): Promise<string> {
  loaded ??= readLicense().catch((e: unknown) => {
    loaded = null;
    throw e;
  });
  return loaded;
}
