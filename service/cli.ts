import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_STATE_DIR, isSigningKey, loadDevelopmentKey } from './devKey';
import { startReferenceService } from './server';

// npm run service -- [--port N] [--host 127.0.0.1] [--state-dir DIR] [--signing-key KEY]

const DEFAULT_PORT = 4780;
const KEY_ENV = 'PAVODA_TOKEN_SIGNING_KEY';

function pickKey(flag: string | undefined, stateDir: string): { key: string; source: string } {
  if (flag !== undefined) return { key: flag, source: '--signing-key' };
  const fromEnv = process.env.PAVODA_TOKEN_SIGNING_KEY;
  if (fromEnv !== undefined && fromEnv !== '') return { key: fromEnv, source: `env ${KEY_ENV}` };
  const file = path.join(stateDir, 'dev-signing-key');
  return { key: loadDevelopmentKey(stateDir), source: `development key in ${file}` };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'state-dir': { type: 'string' },
      'signing-key': { type: 'string' },
    },
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port: 0-65535');
  const stateDir = path.resolve(values['state-dir'] ?? DEFAULT_STATE_DIR);
  const { key, source } = pickKey(values['signing-key'], stateDir);
  if (!isSigningKey(key)) throw new Error(`signing key from ${source}: need 64 lowercase hex`);

  const service = await startReferenceService({ port, host: values.host, signingKey: key });
  console.log(`Reference service at ${service.origin}`);
  console.log(`Signing key: ${source}`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
