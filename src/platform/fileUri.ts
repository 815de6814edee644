// Plain absolute paths <-> "file://" URIs for expo-file-system. Each segment is
// percent-encoded: page cache names hold "%3A" and the like, and the native side
// decodes the URI, so an unencoded "%" would land on disk as another name.

export function pathToFileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** Also drops the trailing "/" the platform puts on directory URIs. */
export function fileUriToPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
