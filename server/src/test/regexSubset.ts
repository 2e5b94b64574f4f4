import { spawnSync } from 'node:child_process';

// The part of regular-expression syntax that the engines outside tools build on (ECMAScript
// with and without the `u` flag, Python's `re`, Go's RE2, Java) all compile and read alike:
// classes, ranges, groups, alternation and counted repeats. A pattern of the OpenAPI document
// must stay inside it; reading one also gives a text that matches it, to build examples from.

type Node =
  | { kind: 'text'; pick: string }
  | { kind: 'empty' }
  | { kind: 'sequence'; items: Node[] }
  | { kind: 'choice'; options: Node[] }
  | { kind: 'repeat'; item: Node; min: number; max: number };

/** A pattern that leaves the common subset, with what it uses that some engine lacks. */
export class OutsideSubset extends Error {}

const SYNTAX = new Set('^$\\.*+?()[]{}|/-');
const HEX = /^[0-9A-Fa-f]+$/;

/** A character each shorthand class holds, and one a negated class of it would not. */
const shorthand: Record<string, string> = { d: '0', D: 'a', w: 'a', W: '-', s: ' ', S: 'a' };
const controls: Record<string, string> = { n: '\n', r: '\r', t: '\t', f: '\f', v: '\v' };
/** Characters tried, in order, for a negated class. */
const candidates = ['a', 'A', '0', '-', '_', '.', ' ', '~', 'z', '9'];

/** Group forms some engine lacks, by how they start. */
const groupRefusals: [RegExp, string][] = [
  [/^\(\?P?<[=!]/, 'a lookbehind'],
  [/^\(\?P?</, 'a named group'],
  [/^\(\?[=!]/, 'a lookahead'],
  [/^\(\?(?!:)/, 'a group form other than (?:…)'],
];

/** Escapes some engine lacks, by what follows the backslash. */
const escapeRefusals: [RegExp, string][] = [
  [/^[pP]/, 'a Unicode property escape'],
  [/^k/, 'a named back-reference'],
  [/^[1-9]/, 'a back-reference'],
  [/^u\{/, 'a code point escape'],
];

class Reader {
  private index = 0;
  private readonly source: string;

  constructor(source: string) {
    this.source = source;
  }

  parse(): Node {
    const node = this.choice();
    if (this.index < this.source.length) this.fail(`an unmatched "${this.peek()}"`);
    return node;
  }

  private peek(offset = 0): string {
    return this.source.charAt(this.index + offset);
  }

  private rest(): string {
    return this.source.slice(this.index);
  }

  private fail(what: string): never {
    throw new OutsideSubset(`${what} at ${this.index} of ${this.source}`);
  }

  private choice(): Node {
    const options = [this.sequence()];
    while (this.peek() === '|') {
      this.index += 1;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'choice', options };
  }

  private sequence(): Node {
    const items: Node[] = [];
    while (this.index < this.source.length && this.peek() !== '|' && this.peek() !== ')') {
      items.push(this.repeated(this.atom()));
    }
    return { kind: 'sequence', items };
  }

  private repeated(item: Node): Node {
    const sign = this.peek();
    let bounds: [number, number] | undefined;
    if (sign === '*') bounds = [0, Infinity];
    else if (sign === '+') bounds = [1, Infinity];
    else if (sign === '?') bounds = [0, 1];
    if (bounds !== undefined) this.index += 1;
    else if (sign === '{') {
      const counted = /^\{(\d+)(,(\d*))?\}/.exec(this.rest());
      // Python reads "{,3}" as "up to 3"; ECMAScript reads it as text, or refuses it with `u`.
      if (counted === null) this.fail('a "{" that is not a count {n}, {n,} or {n,m}');
      const min = Number(counted[1]);
      const max = counted[2] === undefined ? min : counted[3] === '' ? Infinity : Number(counted[3]);
      if (max < min) this.fail('a count whose bounds are reversed');
      bounds = [min, max];
      this.index += counted[0].length;
    }
    if (bounds === undefined) return item;
    if (this.peek() === '+') this.fail('a possessive repeat');
    // A lazy repeat matches the same texts.
    if (this.peek() === '?') this.index += 1;
    return { kind: 'repeat', item, min: bounds[0], max: bounds[1] };
  }

  private atom(): Node {
    for (const [form, what] of groupRefusals) if (form.test(this.rest())) this.fail(what);
    const char = this.peek();
    this.index += 1;
    switch (char) {
      case '^':
      case '$':
        return { kind: 'empty' };
      case '.':
        return { kind: 'text', pick: 'a' };
      case '(': {
        // (?: is the one group form left once the refusals have been read.
        if (this.peek() === '?') this.index += 2;
        const inner = this.choice();
        if (this.peek() !== ')') this.fail('an unclosed group');
        this.index += 1;
        return inner;
      }
      case '[':
        return this.characterClass();
      case '\\':
        return this.escape(false);
      case '*':
      case '+':
      case '?':
      case '{':
      case '}':
      case ']':
        return this.fail(`a bare "${char}"`);
      default:
        // Without the `u` flag ECMAScript reads such a character as two, and a repeat after it as of its second half.
        if (/[\uD800-\uDFFF]/.test(char)) this.fail('a character beyond U+FFFF');
        return { kind: 'text', pick: char };
    }
  }

  /** One escape, outside or inside a class, as the character it stands for (or holds). */
  private escape(inClass: boolean): Node {
    for (const [form, what] of escapeRefusals) if (form.test(this.rest())) this.fail(what);
    const char = this.peek();
    this.index += 1;
    if (char in shorthand) return { kind: 'text', pick: shorthand[char] };
    if (char in controls) return { kind: 'text', pick: controls[char] };
    if (!inClass && (char === 'b' || char === 'B')) return { kind: 'empty' };
    const digits = char === 'x' ? 2 : char === 'u' ? 4 : 0;
    if (digits > 0) {
      const hex = this.source.slice(this.index, this.index + digits);
      if (hex.length !== digits || !HEX.test(hex)) this.fail(`a \\${char} escape without ${digits} hex digits`);
      this.index += digits;
      return { kind: 'text', pick: String.fromCharCode(parseInt(hex, 16)) };
    }
    // Escapes of letters and digits differ most between engines (\A, \Z, \0, \e…); signs are plain.
    if (!SYNTAX.has(char)) this.fail(`the escape \\${char}`);
    return { kind: 'text', pick: char };
  }

  private classMember(): { low: string; high: string; set?: string } {
    if (this.peek() === '\\') {
      this.index += 1;
      const shorthandChar = this.peek();
      const node = this.escape(true);
      if (node.kind !== 'text') this.fail('an escape that stands for no character');
      return shorthandChar in shorthand
        ? { low: node.pick, high: node.pick, set: shorthandChar }
        : { low: node.pick, high: node.pick };
    }
    const char = this.peek();
    if (char === '') this.fail('an unclosed class');
    // "[[" reads as a nested set to Python (it warns) and to ECMAScript's `v` flag.
    if (char === '[') this.fail('a "[" inside a class');
    this.index += 1;
    return { low: char, high: char };
  }

  private characterClass(): Node {
    const start = this.index;
    const negated = this.peek() === '^';
    if (negated) this.index += 1;
    const members: { low: string; high: string; set?: string }[] = [];
    while (this.peek() !== ']') {
      const member = this.classMember();
      if (this.peek() === '-' && this.peek(1) !== ']' && member.set === undefined) {
        this.index += 1;
        const high = this.classMember();
        if (high.set !== undefined || high.low < member.low) this.fail('a range that is not one');
        members.push({ low: member.low, high: high.low });
      } else members.push(member);
    }
    this.index += 1;
    if (members.length === 0) this.fail('an empty class');
    if (!negated) return { kind: 'text', pick: members[0].low };
    const negatedClass = new RegExp(`[${this.source.slice(start, this.index - 1)}]`, 'u');
    const pick = candidates.find((candidate) => negatedClass.test(candidate));
    if (pick === undefined) this.fail('a negated class that takes none of the example characters');
    return { kind: 'text', pick };
  }
}

/** Reads `pattern`, or throws OutsideSubset naming what it uses that some engine cannot read. */
export function readPattern(pattern: string): Node {
  return new Reader(pattern).parse();
}

/** A text the pattern matches; every repeat that can is taken `extra` more times than it must. */
function textOf(node: Node, extra: number): string {
  switch (node.kind) {
    case 'text':
      return node.pick;
    case 'empty':
      return '';
    case 'sequence':
      return node.items.map((item) => textOf(item, extra)).join('');
    case 'choice':
      return textOf(node.options[0], extra);
    case 'repeat':
      return textOf(node.item, extra).repeat(Math.min(node.max, node.min + extra));
  }
}

/**
 * A text that `pattern` matches, within the lengths given, or undefined when this simple
 * reading finds none. Checked against the pattern itself, as the server's validator reads it.
 */
export function sampleOf(pattern: string, minLength = 0, maxLength = Infinity): string | undefined {
  const node = readPattern(pattern);
  const matches = new RegExp(pattern, 'u');
  for (let extra = 0; extra <= Math.max(minLength, 1); extra += 1) {
    const found = textOf(node, extra);
    // Outside anchors, more text around a match still matches: "a" pads it to its length.
    const padded = found.length < minLength ? found + 'a'.repeat(minLength - found.length) : found;
    if (padded.length <= maxLength && padded.length >= minLength && matches.test(padded)) return padded;
  }
  return undefined;
}

const PYTHON_CHECK = `
import json, re, sys, warnings
warnings.simplefilter("error")
failed = {}
for pattern in json.load(sys.stdin):
    try:
        re.compile(pattern)
    except (re.error, FutureWarning, DeprecationWarning) as error:
        failed[pattern] = str(error)
print(json.dumps(failed))
`;

/**
 * What Python's `re` says of each pattern it cannot compile (a warning counts), by pattern;
 * undefined where no python3 is installed.
 */
export function pythonRefusals(patterns: readonly string[]): Record<string, string> | undefined {
  const run = spawnSync('python3', ['-c', PYTHON_CHECK], { input: JSON.stringify(patterns), encoding: 'utf8' });
  if (run.error !== undefined) return undefined;
  if (run.status !== 0) throw new Error(`python3 could not check the patterns: ${run.stderr}`);
  return JSON.parse(run.stdout) as Record<string, string>;
}
