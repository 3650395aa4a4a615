// The preview device's registration token: made once per state folder and kept there, so a
// restart with the same folder behaves like the same phone.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const MESSAGING_TOKEN_FILE = 'messaging-token';

export async function loadMessagingToken(stateDir: string): Promise<string> {
  const file = path.join(stateDir, MESSAGING_TOKEN_FILE);
  try {
    const text = (await readFile(file, 'utf8')).trim();
    if (text !== '') return text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = `${randomBytes(16).toString('base64url')}:${randomBytes(105).toString('base64url')}`;
  await mkdir(stateDir, { recursive: true });
  try {
    await writeFile(file, token + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another preview on the same folder was quicker: take its token.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return (await readFile(file, 'utf8')).trim();
    throw error;
  }
  return token;
}
