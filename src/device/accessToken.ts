// The access token: a random secret kept in the data folder, so the start
// address stays valid across restarts until the file is deleted.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const tokenFile = 'access-token';
const tokenShape = /^[A-Za-z0-9_-]{32,}$/;

export function loadAccessToken(dataDir: string): string {
  const path = join(dataDir, tokenFile);
  const existing = readToken(path);
  if (existing) return existing;
  const token = randomBytes(32).toString('base64url');
  try {
    // 'wx' so that two starts racing on a fresh folder cannot each keep a different token.
    writeFileSync(path, token + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const raced = readToken(path);
    if (raced) return raced;
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    writeFileSync(path, token + '\n', { mode: 0o600 });
  }
  return token;
}

function readToken(path: string): string | undefined {
  try {
    const text = readFileSync(path, 'utf8').trim();
    return tokenShape.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Compares in constant time so that the answer's timing does not leak the token. */
export function tokenMatches(token: string, candidate: string | undefined): boolean {
  if (candidate === undefined) return false;
  const a = Buffer.from(token);
  const b = Buffer.from(candidate);
  return a.length === b.length && timingSafeEqual(a, b);
}
