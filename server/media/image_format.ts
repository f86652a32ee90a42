import fs from 'node:fs';

export type ImageFormat = 'png' | 'jpeg' | 'webp';

/** The leading bytes of each picture format that covers may use. */
const signatures: { format: ImageFormat; matches: (head: Buffer) => boolean }[] = [
  {
    format: 'png',
    matches: (head) => head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { format: 'jpeg', matches: (head) => head.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  {
    format: 'webp',
    matches: (head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' &&
      head.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The picture format a file's bytes hold, whatever its name says; undefined for none. */
export function imageFormat(file: string): ImageFormat | undefined {
  const head = Buffer.alloc(12);
  const descriptor = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(descriptor, head, 0, head.length, 0);
    return signatures.find((signature) => signature.matches(head.subarray(0, read)))?.format;
  } finally {
    fs.closeSync(descriptor);
  }
}
