import { afterEach, describe, expect, it, vi } from 'vitest';
import { KYC_FILE_MAX_BYTES } from '../../../contract/kycDocuments';
import { jpegName, prepareKycFile, scaleFor } from './kycPhoto';

const MB = 1024 * 1024;

/** A file that claims `size` bytes without holding them. */
function fileOf(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

interface Drawn {
  width: number;
  height: number;
  qualities: number[];
  closed: boolean;
}

/**
 * A browser that decodes every photo as `width`×`height` and encodes a JPEG of
 * `sizeAt(quality)` bytes; tells what was drawn and asked for.
 */
function fakeCanvas(width: number, height: number, sizeAt: (quality: number) => number): Drawn {
  const drawn: Drawn = { width: 0, height: 0, qualities: [], closed: false };
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(() =>
      Promise.resolve({
        width,
        height,
        close: () => {
          drawn.closed = true;
        },
      }),
    ),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      fillStyle: '',
      fillRect: () => undefined,
      drawImage: () => {
        drawn.width = this.width;
        drawn.height = this.height;
      },
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type, quality) => {
    drawn.qualities.push(Number(quality));
    callback(fileOf('encoded', String(type), sizeAt(Number(quality))));
  });
  return drawn;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('scaleFor and jpegName', () => {
  it.each([
    [4000, 3000, 1],
    [3000, 4000, 1],
    [8000, 6000, 0.5],
    [6000, 12000, 1 / 3],
  ])('%i×%i is scaled by %d', (width, height, scale) => {
    expect(scaleFor(width, height)).toBeCloseTo(scale, 10);
  });

  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['no-ending', 'no-ending.jpg'],
    ['.png', '.png.jpg'],
  ])('%s becomes %s', (name, renamed) => {
    expect(jpegName(name)).toBe(renamed);
  });
});

describe('prepareKycFile', () => {
  it.each([
    ['a PDF over the limit, which the server judges', fileOf('statement.pdf', 'application/pdf', 12 * MB), 9000],
    ['a photo within both limits', fileOf('id.png', 'image/png', 3 * MB), 4000],
  ])('sends %s as it is', async (_case, file, side) => {
    const drawn = fakeCanvas(side, side / 2, () => MB);
    const prepared = await prepareKycFile(file);
    expect(prepared).toEqual({ body: file, name: file.name });
    expect(drawn.qualities).toEqual([]);
  });

  it('scales a photo over 4,000 px down to 4,000 px on its longer side, as a JPEG', async () => {
    const drawn = fakeCanvas(8000, 6000, () => 2 * MB);
    const prepared = await prepareKycFile(fileOf('IMG_1.png', 'image/png', 6 * MB));

    expect([drawn.width, drawn.height]).toEqual([4000, 3000]);
    expect(prepared.name).toBe('IMG_1.jpg');
    expect(prepared.body.type).toBe('image/jpeg');
    expect(drawn.closed).toBe(true);
  });

  it('re-encodes a photo over 10 MB at its own size, lowering the quality until it fits', async () => {
    const drawn = fakeCanvas(3000, 2000, (quality) => (quality > 0.7 ? 11 * MB : 9 * MB));
    const prepared = await prepareKycFile(fileOf('big.jpg', 'image/jpeg', 14 * MB));

    expect([drawn.width, drawn.height]).toEqual([3000, 2000]);
    expect(drawn.qualities).toEqual([0.9, 0.8, 0.65]);
    expect(prepared.body.size).toBeLessThanOrEqual(KYC_FILE_MAX_BYTES);
  });

  it('sends a photo the browser cannot decode as it is', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.reject(new DOMException('bad', 'InvalidStateError'))),
    );
    const file = fileOf('IMG_2.heic', 'image/heic', 20 * MB);

    expect(await prepareKycFile(file)).toEqual({ body: file, name: 'IMG_2.heic' });
  });
});
