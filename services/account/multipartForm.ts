/** A multipart/form-data body read into its text fields and files. */

export interface FormFile {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface ParsedForm {
  fields: Map<string, string>;
  files: Map<string, FormFile>;
}

export function boundaryOf(contentType: string): string | undefined {
  // The first group holds a quoted boundary, which may contain spaces or semicolons; the second
  // holds a bare one, which ends at either.
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

/** Undefined when the body is not a well-formed form with that boundary. */
export function parseMultipart(body: Buffer, boundary: string): ParsedForm | undefined {
  const form: ParsedForm = { fields: new Map(), files: new Map() };
  const delimiter = Buffer.from(`--${boundary}`);
  // Anything before the first delimiter is skipped.
  let at = body.indexOf(delimiter);
  if (at < 0) return undefined;
  for (;;) {
    at += delimiter.length;
    // Two dashes right after a delimiter close the form; otherwise a line break must follow and
    // another part begins.
    if (body.subarray(at, at + 2).toString() === '--') return form;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return undefined;
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(delimiter, at);
    if (headerEnd < 0 || next < 0 || headerEnd > next) return undefined;
    const headers = body.subarray(at, headerEnd).toString('utf8');
    // The 4 skips the blank line after the headers, the 2 drops the line break that belongs to the
    // next delimiter.
    const content = body.subarray(headerEnd + 4, next - 2);
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    // The \b keeps this from matching inside filename=.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return undefined;
    const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    // A repeated name replaces the earlier value. File bytes are copied, so they do not keep the
    // whole body in memory.
    if (fileName === undefined) form.fields.set(name, content.toString('utf8'));
    else form.files.set(name, { fileName, contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? '', bytes: Buffer.from(content) });
    at = next;
  }
}
