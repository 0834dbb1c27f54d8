/**
 * Just enough of the protobuf wire format to read the few messages of an Anki package: the
 * package's metadata, its media list and a note type's kind.
 */
export interface ProtoField {
  number: number;
  /** varint fields */
  int?: number;
  /** length-delimited fields (texts, bytes, embedded messages) */
  bytes?: Uint8Array;
}

export class BadMessage extends Error {}

function varint(data: Uint8Array, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (let i = at; i < data.length && i < at + 10; i += 1) {
    const byte = data[i];
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return [value, i + 1];
    scale *= 128;
  }
  throw new BadMessage('varint runs past the message');
}

/** The message's fields in order; fixed-width fields are skipped. */
export function protoFields(data: Uint8Array): ProtoField[] {
  const fields: ProtoField[] = [];
  let at = 0;
  while (at < data.length) {
    const [key, next] = varint(data, at);
    at = next;
    const number = Math.floor(key / 8);
    switch (key % 8) {
      case 0: {
        const [int, after] = varint(data, at);
        fields.push({ number, int });
        at = after;
        break;
      }
      case 1:
        at += 8;
        break;
      case 2: {
        const [length, after] = varint(data, at);
        if (after + length > data.length) throw new BadMessage('field runs past the message');
        fields.push({ number, bytes: data.subarray(after, after + length) });
        at = after + length;
        break;
      }
      case 5:
        at += 4;
        break;
      default:
        throw new BadMessage(`unknown wire type ${key % 8}`);
    }
  }
  if (at > data.length) throw new BadMessage('field runs past the message');
  return fields;
}

/** The first varint field of that number, or `fallback`. */
export function protoInt(data: Uint8Array, number: number, fallback = 0): number {
  return protoFields(data).find((f) => f.number === number && f.int !== undefined)?.int ?? fallback;
}

const decoder = new TextDecoder();
export const protoText = (bytes: Uint8Array | undefined): string => (bytes ? decoder.decode(bytes) : '');
