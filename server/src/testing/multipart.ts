import { randomBytes } from 'node:crypto';

/** One part of a multipart body: a file (with a file name) or a text field. */
export type Part = { key: string; filename: string; data: Uint8Array; type?: string } | { key: string; value: string };

/** Quotes a Content-Disposition parameter the way browsers do. */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/** A multipart/form-data body as browsers send it, with its content-type header. */
export function multipartBody(parts: Part[]): { headers: Record<string, string>; payload: Buffer } {
  const boundary = `----school${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'filename' in part
        ? `Content-Disposition: form-data; name=${quoted(part.key)}; filename=${quoted(part.filename)}\r\n` +
          `Content-Type: ${part.type ?? 'image/jpeg'}\r\n`
        : `Content-Disposition: form-data; name=${quoted(part.key)}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`, 'utf8'));
    chunks.push('filename' in part ? Buffer.from(part.data) : Buffer.from(part.value, 'utf8'));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) };
}
