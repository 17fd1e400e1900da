import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

/** The file at a picker's address as Base64 text (phones keep picked files on disk). */
export function readFileBase64(uri: string): Promise<string> {
  return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
}
