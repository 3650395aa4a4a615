import { freeName, safeFileName } from '../../preview/downloads';

describe('download file names', () => {
  it.each([
    ['resit-1001.pdf', 'resit-1001.pdf'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['/etc/passwd', 'passwd'],
    ['a\u0000b\nc.pdf', 'a_b_c.pdf'],
    ['', 'download'],
    ['..', 'download'],
    ['.', 'download'],
  ])('%j is saved as %j inside the folder', (suggested, saved) => {
    expect(safeFileName(suggested)).toBe(saved);
  });

  it.each([
    [[], 'resit.pdf', 'resit.pdf'],
    [['resit.pdf'], 'resit.pdf', 'resit-1.pdf'],
    [['resit.pdf', 'resit-1.pdf', 'resit-2.pdf'], 'resit.pdf', 'resit-3.pdf'],
    [['README'], 'README', 'README-1'],
    [['a.tar.gz'], 'a.tar.gz', 'a.tar-1.gz'],
  ])('with %j present, %s becomes %s', async (present, name, expected) => {
    const taken = new Set<string>(present);
    expect(await freeName(name, async (candidate) => taken.has(candidate))).toBe(expected);
  });
});
