import { started } from '../../../src/core/started';

describe('started routines', () => {
  let unhandled: unknown[];
  const record = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', record);
  });
  afterEach(() => {
    process.off('unhandledRejection', record);
  });

  type Routine = Parameters<typeof started>[2];
  const routines: [string, () => Routine][] = [
    ['a rejected promise', () => Promise.reject(new Error('a'))],
    ['a function that rejects', () => () => Promise.reject(new Error('b'))],
    [
      'a function that throws',
      () => () => {
        throw new Error('c');
      },
    ],
    ['a function that returns no promise', () => (() => undefined) as unknown as Routine],
  ];

  it.each(routines)('never leave %s unhandled', async (_name, routine) => {
    const lines: string[] = [];
    expect(() =>
      started({ report: (line) => lines.push(line) }, 'a routine', routine()),
    ).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    // A routine that fails says so, once, by name; one that returns no promise has not failed.
    expect(lines).toEqual(
      _name.includes('no promise')
        ? []
        : [expect.stringMatching(/^a routine stopped: Error: [abc]$/)],
    );
  });
});
