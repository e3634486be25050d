import type { MultipartRequest, UploadMultipart } from './types';
import { postForm } from './xhr';

/**
 * A file name as browsers write it into a part's `filename="…"`: the name itself in UTF-8,
 * with only the quote and line breaks escaped. WordPress (PHP reads the bytes between the
 * quotes as they are, and knows no `filename*`) and the local server both read it so.
 */
const quotedFileName = (name: string) =>
  name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

/** What React Native's FormData hands the networking module: one entry per part. */
interface NativeFormPart {
  headers: Record<string, string>;
  string?: string;
  uri?: string;
  name?: string;
}

interface NativeFormData {
  getParts(): NativeFormPart[];
}

/**
 * React Native's FormData percent-encodes every file name (`Solar%20bench%20%C3%9Cbersicht.pdf`),
 * which both servers would keep as the name. The part's disposition is written again with the
 * name as picked; Android's networking module takes part headers as they are (non-ASCII too)
 * and writes them in UTF-8.
 */
function withNamesAsPicked(form: FormData): FormData {
  const native = form as unknown as NativeFormData;
  const parts = native.getParts.bind(native);
  native.getParts = () =>
    parts().map((part) => {
      if (part.uri === undefined || typeof part.name !== 'string') return part;
      const disposition = part.headers['content-disposition'] ?? '';
      const at = disposition.indexOf('; filename=');
      if (at < 0) return part;
      const named = `${disposition.slice(0, at)}; filename="${quotedFileName(part.name)}"`;
      return { ...part, headers: { ...part.headers, 'content-disposition': named } };
    });
  return form;
}

/**
 * React Native's FormData takes a file part as {uri, name, type}: the networking module opens
 * the file, reads its size when it builds the body and streams the bytes from disk.
 */
export function buildForm(request: MultipartRequest): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  const file = request.file;
  if (file) {
    const part = { uri: file.path, name: file.fileName, type: file.contentType };
    form.append(file.fieldName, part as unknown as Blob);
  }
  return withNamesAsPicked(form);
}

export const uploadMultipart: UploadMultipart = (request, onProgress) =>
  postForm(request, buildForm(request), onProgress);
