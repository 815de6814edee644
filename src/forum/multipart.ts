// multipart/form-data bodies: every field its own part, repeated names allowed.

export type FormField =
  { name: string; value: string } | { name: string; filename: string; contentType: string; data: Uint8Array };

const encoder = new TextEncoder();

// Quotes and line breaks in names would end the header early; browsers escape them the same way.
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A fixed prefix, "-" and a random number of up to ten digits padded with zeros to ten. */
export function makeBoundary(random: () => number = Math.random): string {
  const n = Math.floor(random() * 1e10);
  return `moorlark-boundary-${String(n).padStart(10, '0')}`;
}

export function encodeMultipart(
  fields: FormField[],
  boundary: string = makeBoundary(),
): { body: Uint8Array; contentType: string } {
  const chunks: Uint8Array[] = [];
  for (const field of fields) {
    let head = `--${boundary}\r\ncontent-disposition: form-data; name="${quoted(field.name)}"`;
    if ('data' in field) {
      head += `; filename="${quoted(field.filename)}"\r\ncontent-type: ${field.contentType}`;
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`));
    chunks.push('data' in field ? field.data : encoder.encode(field.value));
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
