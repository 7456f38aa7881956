import type { AppendFilePart } from './index';

// React Native's FormData streams the file from its URI when the request is sent; the part's length
// is the file's size.
export const appendFilePart: AppendFilePart = async (form, field, file, fileName, contentType) => {
  const part = { uri: file.uri, name: fileName, type: contentType };
  form.append(field, part as unknown as Blob);
};
