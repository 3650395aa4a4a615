/** Longest description a diagnostics line carries: enough to tell failures apart. */
const MAX_LENGTH = 160;

// Values that must never reach a log: signed tokens (three base64url segments), the 64-hex
// signing key, and anything after "token=" in a form body or address.
const SECRETS: readonly RegExp[] = [
  /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g,
  /\b[0-9a-fA-F]{64}\b/g,
  /token=[^&\s]*/gi,
];

/**
 * One short line for a failure: the error's name and message, secrets blanked out: those of a
 * known shape, and the `secrets` the caller handled (a cookie's value, say).
 */
export function describeFailure(error: unknown, secrets: readonly string[] = []): string {
  let text: string;
  if (error instanceof Error) {
    text = error.message === '' ? error.name : `${error.name}: ${error.message}`;
  } else {
    text = typeof error === 'string' ? error : 'non-error value thrown';
  }
  for (const secret of secrets) {
    if (secret !== '') text = text.split(secret).join('[redacted]');
  }
  for (const pattern of SECRETS) text = text.replace(pattern, '[redacted]');
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH - 1)}…` : text;
}
