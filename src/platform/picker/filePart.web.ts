import type { AppendFilePart } from './index';

// The web picker hands over a blob: URL; the file is read whole and sent as a Blob of known size.
export const appendFilePart: AppendFilePart = async (form, field, file, fileName, contentType) => {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`The picked file could not be read (status ${response.status}).`);
  const content = await response.arrayBuffer();
  form.append(field, new Blob([content], { type: contentType }), fileName);
};
