import { afterEach, describe, expect, it, vi } from 'vitest';
import { files } from './files';

// The app inside a phone's web view (the app-phone project reports Android).

const phone = vi.hoisted(() => ({ written: [] as unknown[], shared: [] as unknown[] }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: (options: { path: string }) => {
      phone.written.push(options);
      return Promise.resolve({ uri: `file:///cache/${options.path}` });
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      phone.shared.push(options);
      return Promise.resolve({});
    },
  },
}));

afterEach(() => {
  phone.written.length = 0;
  phone.shared.length = 0;
  vi.restoreAllMocks();
});

describe('files on a phone', () => {
  it.each([
    ['save', (blob: Blob, name: string) => files.save(blob, name)],
    ['open', (blob: Blob, name: string) => files.open(blob, name)],
  ])(
    '%s writes the file to the cache folder under a safe name and offers it in the share sheet',
    async (_case, run) => {
      const open = vi.spyOn(window, 'open');

      await run(new Blob(['hi']), '../tax-statement-2025.pdf');

      expect(phone.written).toEqual([{ path: 'tax-statement-2025.pdf', data: btoa('hi'), directory: 'CACHE' }]);
      expect(phone.shared).toEqual([
        { title: 'tax-statement-2025.pdf', files: ['file:///cache/tax-statement-2025.pdf'] },
      ]);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
