/** The light border every QR code needs around it to be read, in modules. */
const QUIET_ZONE = 4;

interface Modules {
  size: number;
  get(row: number, col: number): number;
}

/**
 * The dark modules of a QR symbol as one SVG path, one unit per module, inside its
 * quiet zone: `side` is the width of the whole drawing. One path keeps the drawing
 * to a single element however many modules there are.
 */
export function qrPath(modules: Modules): { side: number; d: string } {
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { side: modules.size + 2 * QUIET_ZONE, d: parts.join('') };
}
