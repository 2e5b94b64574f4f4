import { createHash } from 'node:crypto';
import type { CryptoNetwork } from '../../../contract/destinations.ts';

// The checksums a crypto address carries, which catch a mistyped character that the shape
// alone lets through: base58check (Bitcoin's legacy addresses, TRON's) and bech32 / bech32m
// (Bitcoin's segregated-witness addresses, BIP 173 and BIP 350). An Ethereum address has none
// that can be checked here: its mixed-case checksum (EIP-55) needs Keccak-256, which Node's
// crypto does not offer, so its shape is all that is checked.

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function base58Bytes(text: string): Buffer | undefined {
  let value = 0n;
  for (const character of text) {
    const digit = BASE58.indexOf(character);
    if (digit < 0) return undefined;
    value = value * 58n + BigInt(digit);
  }
  const bytes: number[] = [];
  for (; value > 0n; value >>= 8n) bytes.unshift(Number(value & 0xffn));
  // Each leading "1" stands for a leading zero byte.
  for (const character of text) {
    if (character !== '1') break;
    bytes.unshift(0);
  }
  return Buffer.from(bytes);
}

const sha256 = (bytes: Buffer): Buffer => createHash('sha256').update(bytes).digest();

/** Whether `text` is base58check of a 21-byte payload that starts with one of `versions`. */
function base58Check(text: string, versions: readonly number[]): boolean {
  const bytes = base58Bytes(text);
  if (bytes?.length !== 25) return false;
  const payload = bytes.subarray(0, 21);
  return versions.includes(payload[0]) && sha256(sha256(payload)).subarray(0, 4).equals(bytes.subarray(21));
}

const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const GENERATORS = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];
/** What the checksum of a version 0 program (bech32) and of a later one (bech32m) leaves. */
const BECH32_CONSTANT = 1;
const BECH32M_CONSTANT = 0x2bc830a3;

function polymod(values: readonly number[]): number {
  let checksum = 1;
  for (const value of values) {
    const top = checksum >>> 25;
    checksum = ((checksum & 0x1ffffff) << 5) ^ value;
    GENERATORS.forEach((generator, bit) => {
      if ((top >>> bit) & 1) checksum ^= generator;
    });
  }
  return checksum;
}

/** Five-bit groups as bytes; undefined when the groups leave more than padding over. */
function fiveBitsToBytes(groups: readonly number[]): number[] | undefined {
  let buffer = 0;
  let bits = 0;
  const bytes: number[] = [];
  for (const group of groups) {
    buffer = ((buffer << 5) | group) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >>> bits) & 0xff);
    }
  }
  return bits >= 5 || ((buffer << (8 - bits)) & 0xff) !== 0 ? undefined : bytes;
}

/** Whether `text` is a Bitcoin mainnet segregated-witness address whose checksum holds. */
function segwitAddress(text: string): boolean {
  const lower = text.toLowerCase();
  if (!lower.startsWith('bc1') || lower.length > 90) return false;
  const data = [...lower.slice(3)].map((character) => BECH32.indexOf(character));
  if (data.length < 7 || data.includes(-1)) return false;
  const prefix = [...'bc'].map((character) => character.charCodeAt(0) >> 5);
  const expanded = [...prefix, 0, ...[...'bc'].map((character) => character.charCodeAt(0) & 31)];
  const version = data[0];
  if (version > 16) return false;
  if (polymod([...expanded, ...data]) !== (version === 0 ? BECH32_CONSTANT : BECH32M_CONSTANT)) return false;
  const program = fiveBitsToBytes(data.slice(1, -6));
  if (program === undefined || program.length < 2 || program.length > 40) return false;
  return version !== 0 || program.length === 20 || program.length === 32;
}

/** Version bytes of Bitcoin's pay-to-key-hash and pay-to-script-hash addresses, and of TRON's. */
const BITCOIN_VERSIONS = [0x00, 0x05];
const TRON_VERSIONS = [0x41];

/** Whether the checksum of an address of the network's shape holds (always, where it has none to check). */
export function addressChecksumHolds(network: CryptoNetwork, address: string): boolean {
  switch (network) {
    case 'BTC':
      return /^bc1/i.test(address) ? segwitAddress(address) : base58Check(address, BITCOIN_VERSIONS);
    case 'TRON':
      return base58Check(address, TRON_VERSIONS);
    case 'ETH':
      return true;
  }
}
