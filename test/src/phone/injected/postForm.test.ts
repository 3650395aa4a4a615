import { readFileSync } from 'node:fs';
import path from 'node:path';
import { INJECTED, generatedModule } from '../../../../scripts/buildInjected';

describe('injected scripts', () => {
  it.each(INJECTED)('$generated is what scripts/buildInjected.ts writes from $source', (script) => {
    const file = path.join(__dirname, '../../../../src/phone/injected', script.generated);
    // Out of step: run `npx tsx scripts/buildInjected.ts` and commit the result.
    expect(readFileSync(file, 'utf8')).toBe(generatedModule(script));
  });
});
