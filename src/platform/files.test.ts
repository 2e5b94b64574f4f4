import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { files, safeFileName } from './files';

/** The links the page clicked, with what they pointed at and the name they saved under. */
function watchLinks() {
  const clicked: { href: string; download: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  return clicked;
}

beforeEach(() => {
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:app/1'), revokeObjectURL: vi.fn() }));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('safeFileName', () => {
  it.each([
    ['statement-1001-2026-03.pdf', 'statement-1001-2026-03.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\id.png', 'id.png'],
    ['a:b*c?.pdf', 'a_b_c_.pdf'],
    ['line\nbreak.pdf', 'line_break.pdf'],
    ['.hidden', 'hidden'],
    ['', 'document'],
    ['folder/', 'document'],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('files on the web', () => {
  it('save downloads the file under its name', async () => {
    const clicked = watchLinks();
    await files.save(new Blob(['a,b']), 'transactions-2026-05-01.csv');

    expect(clicked).toEqual([{ href: 'blob:app/1', download: 'transactions-2026-05-01.csv' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('open shows the file in a new tab, from a blob address', async () => {
    const clicked = watchLinks();
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);

    await files.open(new Blob(['%PDF']), 'statement.pdf');

    expect(open).toHaveBeenCalledWith('blob:app/1', '_blank');
    expect(clicked).toEqual([]);
  });

  it('open downloads the file instead when the new tab is blocked', async () => {
    const clicked = watchLinks();
    vi.spyOn(window, 'open').mockReturnValue(null);

    await files.open(new Blob(['%PDF']), '../statement.pdf');

    expect(clicked).toEqual([{ href: 'blob:app/1', download: 'statement.pdf' }]);
  });
});
