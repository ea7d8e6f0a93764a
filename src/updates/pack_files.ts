// The names the pack install uses in the app's storage, apart from its code so
// that start-up can tell its files without loading the update code.

/**
 * The temporary file of the pack being downloaded, in the temporary directory.
 * One fixed name, never built from what the server says: a file left by any
 * earlier download (a reload mid-transfer leaves one) is the file the next
 * download or start removes.
 */
export const packTemporaryFileName = 'selvo-pack-download.sqlite';

/** The lock that downloads and the removal of leftovers share, since they share the file. */
export const packDownloadLock = 'selvo-pack-download';
