// A local file as an image source. The phone's image view reads files itself.
import { pathToFileUri } from './fileUri';

export interface LocalImageSource {
  uri: string;
  /** Frees what the source holds; the phone's holds nothing. */
  release(): void;
}

/**
 * `key` names one version of the file's content: sources opened with the same
 * path and key may share what they hold. Without a key every open reads afresh.
 */
export async function openLocalImage(path: string, _key?: string): Promise<LocalImageSource> {
  return { uri: pathToFileUri(path), release() {} };
}
