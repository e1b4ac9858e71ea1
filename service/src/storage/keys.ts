import { randomId } from '../identity/ids.js';

/** Object keys are made by the service: one folder per use and user. */
export function recordAudioKey(userId: string, recordId: string): string {
  return `records/${userId}/${recordId}.pcm`;
}

/** A push-to-talk upload: the app's name, reduced to safe characters, after a random part. */
export function speechKey(userId: string, name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '').slice(-100);
  return `speech/${userId}/${randomId('', 8)}-${safe || 'audio'}`;
}

/** The folders every key of the user lies in. */
export function userFolders(userId: string): string[] {
  return [`records/${userId}/`, `speech/${userId}/`];
}

export function isKeyOf(userId: string, key: string): boolean {
  return userFolders(userId).some((folder) => key.startsWith(folder));
}
