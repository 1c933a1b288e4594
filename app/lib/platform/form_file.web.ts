/**
 * Adds a file to a multipart form in the browser: the picker hands out blob:
 * or data: addresses, so the bytes are fetched and sent as a File.
 */
export async function appendFormFile(
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string },
): Promise<void> {
  const response = await fetch(file.uri);
  const blob = await response.blob();
  form.append(field, new File([blob], file.name, { type: file.type }));
}
