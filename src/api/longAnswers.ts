// A long list answer (thousands of prices, a year of history) takes JSON.parse long enough to
// hold up a keystroke or a frame. Its list is parsed a slice at a time, with the main thread
// given back in between. Loaded with the first such answer.

/** About this much text per slice. */
const SLICE_LENGTH = 64 * 1024;

// The server's envelope around a list, exactly as it writes it. Anything else is parsed at once.
const head = '{"success":true,"data":[';
const tail = ']}';

/** Gives the page a task of its own for whatever is waiting: input, a frame, a timer. */
function breathe(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * JSON.parse, in slices for a long list answer. A slice ends at a "},{" between two members
 * of the list; should that text fall inside a string or a nested member instead, the slice is
 * not valid JSON on its own, and the whole answer is parsed at once, so the result is always
 * what JSON.parse gives (and a malformed answer throws as it would).
 */
export async function parseAnswer(raw: string): Promise<unknown> {
  if (!raw.startsWith(head) || !raw.endsWith(tail)) return JSON.parse(raw);
  const end = raw.length - tail.length;
  const members: unknown[] = [];
  for (let start = head.length; start < end;) {
    const boundary = raw.indexOf('},{', start + SLICE_LENGTH);
    const stop = boundary === -1 || boundary >= end ? end : boundary + 1;
    let slice: unknown[];
    try {
      slice = JSON.parse(`[${raw.slice(start, stop)}]`) as unknown[];
    } catch {
      return JSON.parse(raw);
    }
    for (const member of slice) members.push(member);
    // Past the comma that follows the slice.
    start = stop + 1;
    if (start < end) await breathe();
  }
  return { success: true, data: members };
}
