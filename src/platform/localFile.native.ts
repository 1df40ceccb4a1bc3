// Reads a picture's local file for upload: on phones the picker's files are file addresses in
// the app's cache, read with the file system module (React Native's `fetch` gives a Blob that the
// file store's SDK cannot always upload).
import { File } from 'expo-file-system';

export async function readLocalFile(path: string): Promise<Uint8Array> {
  return new File(path).bytes();
}
